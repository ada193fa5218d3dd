package com.vimorant.quotes;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * One GET whose answer comes back as it was sent: the status, the headers and
 * the body's bytes, whatever their type, charset or status. No redirect is
 * followed (the app checks where one leads) and no cache is used. Plain
 * java.net, so that it runs and is tested off the phone too.
 */
public final class RawHttpGet {

    /** What the service answered. */
    public static final class Answer {
        public final int status;
        /** Each header once, by the name the service sent; repeated ones joined by ", ". */
        public final Map<String, String> headers;
        public final byte[] body;

        Answer(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /** A body longer than the caller takes; it is not read on. */
    public static final class TooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        TooLargeException(int maxBytes) {
            super("The answer is larger than " + maxBytes + " bytes; it was not read on");
        }
    }

    private RawHttpGet() {}

    /**
     * Sends the GET and reads the whole body. The connection and each read may
     * wait `timeoutMs` for data; a body longer than `maxBytes` fails.
     */
    public static Answer get(String address, int timeoutMs, int maxBytes) throws IOException {
        URL url = new URL(address);
        if (!"https".equals(url.getProtocol()) && !"http".equals(url.getProtocol())) {
            throw new MalformedURLException("Not an http(s) address: " + address);
        }
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        try {
            connection.setRequestMethod("GET");
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            int status = connection.getResponseCode();
            Map<String, String> headers = headersOf(connection);
            if (connection.getContentLengthLong() > maxBytes) throw new TooLargeException(maxBytes);
            // An error status's body comes from the error stream; none there means no body.
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] body = stream == null ? new byte[0] : readAtMost(stream, maxBytes);
            return new Answer(status, headers, body);
        } finally {
            connection.disconnect();
        }
    }

    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The status line comes under no name.
            if (header.getKey() == null) continue;
            StringBuilder joined = new StringBuilder();
            for (String value : header.getValue()) {
                if (joined.length() > 0) joined.append(", ");
                joined.append(value);
            }
            headers.put(header.getKey(), joined.toString());
        }
        return headers;
    }

    private static byte[] readAtMost(InputStream stream, int maxBytes) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            byte[] chunk = new byte[16384];
            for (int read; (read = in.read(chunk)) != -1; ) {
                if (body.size() + read > maxBytes) throw new TooLargeException(maxBytes);
                body.write(chunk, 0, read);
            }
            return body.toByteArray();
        }
    }
}

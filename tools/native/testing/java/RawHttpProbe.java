import com.vimorant.quotes.RawHttpGet;
import java.util.Base64;
import java.util.Map;

/**
 * Runs RawHttpGet off the phone for the tests: `java RawHttpProbe <url> <timeoutMs> <maxBytes>`
 * prints one JSON line, the answer (its body in base64) or the failure's class and message.
 */
public final class RawHttpProbe {
    public static void main(String[] args) {
        try {
            RawHttpGet.Answer answer = RawHttpGet.get(args[0], Integer.parseInt(args[1]), Integer.parseInt(args[2]));
            StringBuilder headers = new StringBuilder();
            for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                if (headers.length() > 0) headers.append(',');
                headers.append(quoted(header.getKey())).append(':').append(quoted(header.getValue()));
            }
            System.out.println("{\"status\":" + answer.status + ",\"headers\":{" + headers + "},\"body\":" + quoted(Base64.getEncoder().encodeToString(answer.body)) + "}");
        } catch (Exception e) {
            System.out.println("{\"failure\":" + quoted(e.getClass().getName()) + ",\"message\":" + quoted(String.valueOf(e.getMessage())) + "}");
        }
    }

    private static String quoted(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20 || c > 0x7e) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}

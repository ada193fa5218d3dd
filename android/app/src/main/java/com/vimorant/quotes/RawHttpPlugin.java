package com.vimorant.quotes;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The quotes requests' GET for the web view: the answer's status, headers and
 * body bytes (base64), untouched, so that the app reads them as the browser
 * does. The HTTP work is RawHttpGet's; this only crosses the bridge.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        Integer timeoutMs = call.getInt("timeoutMs");
        Integer maxBytes = call.getInt("maxBytes");
        if (url == null || timeoutMs == null || maxBytes == null) {
            call.reject("RawHttp.get needs url, timeoutMs and maxBytes");
            return;
        }
        requests.execute(() -> {
            try {
                RawHttpGet.Answer answer = RawHttpGet.get(url, timeoutMs, maxBytes);
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) headers.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", headers);
                result.put("data", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (RawHttpGet.TooLargeException e) {
                call.reject(e.getMessage(), "TOO_LARGE");
            } catch (Exception e) {
                String message = e.getMessage();
                call.reject(message == null ? e.toString() : message, e.getClass().getSimpleName(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }
}

package mx.brixo.admin;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One POST to the service: the status, every Set-Cookie line, the body bytes as base64 whatever the
 * content type or status. Redirects are not followed and no cookie jar is used (the app installs no
 * CookieHandler; the built-in cookie plugin is disabled in capacitor.config.ts).
 */
@CapacitorPlugin(name = "BrixoHttp")
public class BrixoHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> connections = new ConcurrentHashMap<>();
    private final Set<String> aborted = ConcurrentHashMap.newKeySet();

    @PluginMethod
    public void post(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required", "connect");
            return;
        }
        executor.execute(() -> perform(call, id, url));
    }

    @PluginMethod
    public void abort(PluginCall call) {
        String id = call.getString("id", "");
        aborted.add(id);
        HttpURLConnection connection = connections.get(id);
        if (connection != null) {
            executor.execute(connection::disconnect);
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpURLConnection connection : connections.values()) {
            connection.disconnect();
        }
        executor.shutdownNow();
    }

    private void perform(PluginCall call, String id, String address) {
        int connectTimeout = call.getInt("connectTimeout", 15000);
        int headTimeout = call.getInt("headTimeout", 50000);
        int bodyTimeout = call.getInt("bodyTimeout", 50000);
        HttpURLConnection connection = null;
        String stage = "connect";
        try {
            URL url = new URL(address);
            String scheme = url.getProtocol();
            if (!"https".equals(scheme) && !"http".equals(scheme)) {
                call.reject("unsupported scheme", "connect");
                return;
            }
            byte[] payload = Base64.decode(call.getString("body", ""), Base64.DEFAULT);
            connection = (HttpURLConnection) url.openConnection();
            connections.put(id, connection);
            if (aborted.contains(id)) {
                call.reject("aborted", "closed");
                return;
            }
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod("POST");
            connection.setConnectTimeout(connectTimeout);
            connection.setReadTimeout(headTimeout);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(payload.length);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }

            connection.connect();
            stage = "head";
            try (OutputStream out = connection.getOutputStream()) {
                out.write(payload);
            }
            int status = connection.getResponseCode();

            JSArray cookies = new JSArray();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                if (header.getKey() != null && header.getKey().equalsIgnoreCase("Set-Cookie")) {
                    for (String line : header.getValue()) {
                        cookies.put(line);
                    }
                }
            }

            stage = "body";
            long deadline = System.currentTimeMillis() + bodyTimeout;
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            if (stream != null) {
                try (InputStream in = stream) {
                    byte[] buffer = new byte[16384];
                    while (true) {
                        long left = deadline - System.currentTimeMillis();
                        if (left <= 0) throw new SocketTimeoutException("body time-out");
                        connection.setReadTimeout((int) Math.min(left, Integer.MAX_VALUE));
                        int read = in.read(buffer);
                        if (read < 0) break;
                        body.write(buffer, 0, read);
                    }
                }
            }

            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("setCookies", cookies);
            answer.put("body", Base64.encodeToString(body.toByteArray(), Base64.NO_WRAP));
            call.resolve(answer);
        } catch (SocketTimeoutException e) {
            if (aborted.contains(id)) call.reject("aborted", "closed");
            else call.reject(e.getMessage(), "connect".equals(stage) ? "connect" : "timeout");
        } catch (IOException | IllegalArgumentException e) {
            call.reject(aborted.contains(id) ? "aborted" : String.valueOf(e.getMessage()), aborted.contains(id) ? "closed" : "connect");
        } finally {
            connections.remove(id);
            aborted.remove(id);
            if (connection != null) connection.disconnect();
        }
    }
}

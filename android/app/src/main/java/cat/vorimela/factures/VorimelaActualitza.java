package cat.vorimela.factures;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.util.Locale;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;

/**
 * Over-the-air updates of the app's web part. A downloaded package is kept only when its
 * SHA-256 matches the manifest's; it is unpacked into the app's files and the web view is
 * pointed at it. A web part that reloads without calling confirma() is taken as one that did
 * not start well: at the next start the app goes back to the earlier one and reports it as
 * fallida, so the updater never offers it again.
 */
@CapacitorPlugin(name = "VorimelaActualitza")
public class VorimelaActualitza extends Plugin {

    private static final String PREFS = "vorimela_actualitza";
    // the web view's own setting: Capacitor serves from this folder at every start
    private static final String PREFS_WEBVIEW = "CapWebViewSettings";
    private static final String CAMI_SERVIDOR = "serverBasePath";
    private static final int MAX_PAQUET = 200 * 1024 * 1024;

    @Override
    public void load() {
        SharedPreferences p = prefs();
        String pendent = p.getString("pendent", null);
        long codi = codiApk();
        if (p.getLong("apkCodi", codi) != codi) {
            // a new package brings its own web part, newer than any downloaded for the old one
            tornaA(null);
            p.edit().remove("pendent").remove("provada").remove("actual").putLong("apkCodi", codi).apply();
            return;
        }
        if (pendent == null) return;
        if (p.getBoolean("provada", false)) {
            // started once already and never confirmed: back to the earlier web part
            tornaA(p.getString("anterior", null));
            p.edit().putString("fallida", pendent).remove("pendent").remove("provada").putString("actual", p.getString("anterior", null)).apply();
        } else {
            p.edit().putBoolean("provada", true).apply();
        }
    }

    @PluginMethod
    public void confirma(PluginCall call) {
        prefs().edit().remove("pendent").remove("provada").apply();
        call.resolve();
    }

    @PluginMethod
    public void info(PluginCall call) {
        JSObject r = new JSObject();
        r.put("apkCodi", codiApk());
        String fallida = prefs().getString("fallida", null);
        if (fallida != null) r.put("fallida", fallida);
        call.resolve(r);
    }

    @PluginMethod
    public void baixa(PluginCall call) {
        String url = call.getString("url", "");
        String sha256 = call.getString("sha256", "").toLowerCase(Locale.ROOT);
        String versio = nomNet(call.getString("versio", ""));
        if (!url.startsWith("https://") || sha256.length() != 64 || versio.isEmpty()) {
            call.reject("invalid package");
            return;
        }
        new Thread(() -> {
            File desti = new File(getContext().getCacheDir(), "web-" + versio + ".zip");
            try {
                String calculat = descarrega(url, desti);
                if (!calculat.equals(sha256)) {
                    // a package that fails the check is never answered, nor kept
                    desti.delete();
                    call.reject("SHA-256 mismatch");
                    return;
                }
                JSObject r = new JSObject();
                r.put("cami", desti.getAbsolutePath());
                call.resolve(r);
            } catch (Exception e) {
                desti.delete();
                call.reject("download failed", e);
            }
        }).start();
    }

    @PluginMethod
    public void aplica(PluginCall call) {
        String cami = call.getString("cami", "");
        String versio = nomNet(call.getString("versio", ""));
        File paquet = new File(cami);
        File cau = getContext().getCacheDir();
        try {
            if (versio.isEmpty() || !paquet.getCanonicalPath().startsWith(cau.getCanonicalPath() + File.separator)) {
                call.reject("unknown package");
                return;
            }
            File arrel = new File(getContext().getFilesDir(), "web");
            File carpeta = new File(arrel, versio);
            File temp = new File(arrel, versio + ".part");
            esborra(temp);
            desempaqueta(paquet, temp);
            if (!new File(temp, "index.html").isFile()) throw new IOException("no index.html in the package");
            esborra(carpeta);
            if (!temp.renameTo(carpeta)) throw new IOException("cannot install the web part");
            paquet.delete();
            SharedPreferences p = prefs();
            p.edit()
                .putString("anterior", p.getString("actual", null))
                .putString("actual", carpeta.getAbsolutePath())
                .putString("pendent", versio)
                .putBoolean("provada", false)
                .putLong("apkCodi", codiApk())
                .apply();
            call.resolve();
            tornaA(carpeta.getAbsolutePath());
        } catch (Exception e) {
            call.reject("install failed", e);
        }
    }

    @PluginMethod
    public void obre(PluginCall call) {
        String url = call.getString("url", "");
        if (!url.startsWith("https://") && !url.startsWith("http://")) {
            call.reject("not a web address");
            return;
        }
        Intent i = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(i);
        call.resolve();
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private long codiApk() {
        try {
            PackageInfo pi = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            return Build.VERSION.SDK_INT >= 28 ? pi.getLongVersionCode() : pi.versionCode;
        } catch (Exception e) {
            return 0;
        }
    }

    /** Points the web view at a downloaded web part, or back at the packaged one (null). */
    private void tornaA(String carpeta) {
        SharedPreferences w = getContext().getSharedPreferences(PREFS_WEBVIEW, Context.MODE_PRIVATE);
        if (carpeta != null && new File(carpeta, "index.html").isFile()) {
            w.edit().putString(CAMI_SERVIDOR, carpeta).apply();
            getActivity().runOnUiThread(() -> bridge.setServerBasePath(carpeta));
        } else {
            w.edit().remove(CAMI_SERVIDOR).apply();
            getActivity().runOnUiThread(() -> bridge.setServerAssetPath("public"));
        }
    }

    private String descarrega(String url, File desti) throws Exception {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        c.setConnectTimeout(30000);
        c.setReadTimeout(60000);
        c.setUseCaches(false);
        try {
            if (c.getResponseCode() != 200) throw new IOException("HTTP " + c.getResponseCode());
            long total = c.getContentLengthLong();
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            long bytes = 0;
            long avisat = 0;
            try (InputStream in = c.getInputStream(); OutputStream out = new FileOutputStream(desti)) {
                byte[] buf = new byte[64 * 1024];
                for (int n; (n = in.read(buf)) > 0; ) {
                    out.write(buf, 0, n);
                    sha.update(buf, 0, n);
                    bytes += n;
                    if (bytes > MAX_PAQUET) throw new IOException("package too large");
                    // one event per 128 kB keeps the bridge quiet on large packages
                    if (bytes - avisat >= 128 * 1024 || bytes == total) {
                        avisat = bytes;
                        JSObject ev = new JSObject();
                        ev.put("bytes", bytes);
                        ev.put("total", total);
                        notifyListeners("progres", ev);
                    }
                }
            }
            StringBuilder hex = new StringBuilder();
            for (byte b : sha.digest()) hex.append(String.format(Locale.ROOT, "%02x", b));
            return hex.toString();
        } finally {
            c.disconnect();
        }
    }

    /** Unpacks the package; an entry whose name climbs out of the folder refuses the whole package. */
    private static void desempaqueta(File zip, File carpeta) throws IOException {
        String base = carpeta.getCanonicalPath() + File.separator;
        if (!carpeta.mkdirs() && !carpeta.isDirectory()) throw new IOException("cannot create " + carpeta);
        try (ZipInputStream in = new ZipInputStream(new FileInputStream(zip))) {
            byte[] buf = new byte[64 * 1024];
            for (ZipEntry e; (e = in.getNextEntry()) != null; ) {
                File f = new File(carpeta, e.getName());
                if (!f.getCanonicalPath().startsWith(base)) throw new IOException("entry outside the package: " + e.getName());
                if (e.isDirectory()) {
                    f.mkdirs();
                    continue;
                }
                File pare = f.getParentFile();
                if (pare != null) pare.mkdirs();
                try (OutputStream out = new FileOutputStream(f)) {
                    for (int n; (n = in.read(buf)) > 0; ) out.write(buf, 0, n);
                }
            }
        }
    }

    private static void esborra(File f) {
        File[] fills = f.listFiles();
        if (fills != null) for (File c : fills) esborra(c);
        f.delete();
    }

    /** A version names a folder: digits, letters, dots and hyphens only. */
    private static String nomNet(String v) {
        return v == null ? "" : v.replaceAll("[^0-9A-Za-z.\\-]", "").replaceAll("^\\.+", "");
    }
}

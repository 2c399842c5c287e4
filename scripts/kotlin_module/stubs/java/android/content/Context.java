package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final String POWER_SERVICE = "power";
    public String getPackageName() { return null; }
    public Context getApplicationContext() { return null; }
    public Object getSystemService(String name) { return null; }
    public PackageManager getPackageManager() { return null; }
    public File getCacheDir() { return null; }
    public ContentResolver getContentResolver() { return null; }
}

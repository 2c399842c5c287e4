package android.content;

public abstract class Context {
    /** PackageManager.PERMISSION_GRANTED or PERMISSION_DENIED. */
    public int checkSelfPermission(String permission) { return -1; }
}

package android.app;

import android.view.Window;

public class Activity extends android.content.Context {
    public Window getWindow() { return null; }
    public void setShowWhenLocked(boolean showWhenLocked) {}
    public void setTurnScreenOn(boolean turnScreenOn) {}
    public boolean isFinishing() { return false; }
}

package android.app;

import android.content.Context;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.os.Bundle;

// The real chain is Activity -> ContextThemeWrapper -> ContextWrapper -> Context.
public class Activity extends Context {

    protected void onCreate(Bundle savedInstanceState) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    @Override
    public Resources getResources() {
        return null;
    }

    @Override
    public String getPackageName() {
        return null;
    }
}

package com.getcapacitor;

import android.os.Bundle;

/** Compile-only stand-in: the members MainActivity uses, as Capacitor declares them. */
public class BridgeActivity {
    protected void onCreate(Bundle savedInstanceState) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {}
}

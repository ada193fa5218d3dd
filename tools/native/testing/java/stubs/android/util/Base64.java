package android.util;

/** Compile-only stand-in: the members the app's plugins use, as Android declares them. */
public final class Base64 {
    public static final int NO_WRAP = 2;
    public static String encodeToString(byte[] input, int flags) { return ""; }
}

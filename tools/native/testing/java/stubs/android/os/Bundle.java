package android.os;

/** Compile-only stand-in. */
public final class Bundle {}

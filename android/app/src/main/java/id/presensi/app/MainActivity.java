package id.presensi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package app.velmora.students;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package town.xiwu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package app.velmora.students;

import android.os.Bundle;
import app.velmora.students.vault.VaultPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge is made (in super.onCreate).
        registerPlugin(VaultPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

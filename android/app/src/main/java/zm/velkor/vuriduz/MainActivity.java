package zm.velkor.vuriduz;

import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginLoadException;
import com.getcapacitor.PluginManager;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

public class MainActivity extends BridgeActivity {

    // Bridge name of @capacitor/push-notifications.
    private static final String PUSH_PLUGIN = "PushNotifications";

    @Override
    protected void load() {
        if (!hasFirebaseConfig()) {
            // Without google-services.json the push plugin's register() throws on the plugin thread and
            // takes the whole app down. Left out of the bridge, every push call rejects as unimplemented
            // instead, as in the browser build, and the app runs without push.
            Logger.warn("No Firebase configuration built in; push messaging is disabled");
            try {
                bridgeBuilder.setPlugins(pluginsExcept(PUSH_PLUGIN));
            } catch (PluginLoadException ex) {
                Logger.error("Error loading plugins.", ex);
            }
        }
        super.load();
    }

    // The google-services Gradle plugin turns google-services.json into string resources, and Firebase
    // starts only when google_app_id is among them.
    private boolean hasFirebaseConfig() {
        String resourcePackage = getResources().getResourcePackageName(R.string.app_name);
        return getResources().getIdentifier("google_app_id", "string", resourcePackage) != 0;
    }

    private List<Class<? extends Plugin>> pluginsExcept(String name) throws PluginLoadException {
        List<Class<? extends Plugin>> kept = new ArrayList<>();
        for (Class<? extends Plugin> plugin : new PluginManager(getAssets()).loadPluginClasses()) {
            CapacitorPlugin annotation = plugin.getAnnotation(CapacitorPlugin.class);
            if (annotation == null || !name.equals(annotation.name())) {
                kept.add(plugin);
            }
        }
        return kept;
    }
}

// Browser-test setup: shared styles so screens render as in the app.
import '@ionic/react/css/core.css';

// The page a push wakes while the app is closed: only the runtime with the handlers set at load
// (hence the push channel), and no screen.
import './globalShim';
import './runtime';

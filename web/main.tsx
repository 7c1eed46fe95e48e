import './globalShim';
import { AppRegistry } from 'react-native';
import { AppRegistrationName } from '../app/registration';
import './runtime';
import { QuilloraRoot } from './QuilloraRoot';
import { preloadDeferred } from '../app/deferred';
import { preloadOnDemandFacilities } from '../platform/web/onDemand';

// The entry registers the root and runs it, as the phone's host would ask for it by name.
AppRegistry.registerComponent(AppRegistrationName.name, () => QuilloraRoot);
const rootTag = document.getElementById('root');
if (!rootTag) throw new Error('The page has no #root element.');
// In the browser the root is a DOM element where the phone's host passes a native view tag.
AppRegistry.runApplication(AppRegistrationName.name, { rootTag: rootTag as never, initialProps: {} });

// The screens past the first, and the facilities used only on request, come in chunks of their
// own; they are fetched once the first screen is up, so none waits for its code when first used.
// The crypto library is not among them: it is fetched on the first demand for it.
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}
whenIdle(() => {
  Promise.all([preloadDeferred(), preloadOnDemandFacilities()]).catch((error: unknown) =>
    console.warn('Quillora could not fetch its screens:', error),
  );
});

import './globalShim';
import { AppRegistry } from 'react-native';
import { AppRegistrationName } from '../app/registration';
import './runtime';
import { QuilloraRoot } from './QuilloraRoot';

// The entry only registers the root and runs it, as the phone's host would ask for it by name.
AppRegistry.registerComponent(AppRegistrationName.name, () => QuilloraRoot);
const rootTag = document.getElementById('root');
if (!rootTag) throw new Error('The page has no #root element.');
// In the browser the root is a DOM element where the phone's host passes a native view tag.
AppRegistry.runApplication(AppRegistrationName.name, { rootTag: rootTag as never, initialProps: {} });

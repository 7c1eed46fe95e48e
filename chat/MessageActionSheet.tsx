// Stand-in until the real sheet lands.
export { MessageActionsStandIn as MessageActionSheet } from './messageActionsStandIn';

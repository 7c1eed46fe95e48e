/** Ends one subscription. Calling it again does nothing. */
export type Unsubscribe = () => void;

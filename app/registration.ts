/** The native host asks the toolkit for the root under this name; both sides use the same text. */
export const AppRegistrationName = { name: 'HelloWorld', displayName: 'HelloWorld' } as const;

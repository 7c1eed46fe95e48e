// Some toolkit modules reach the runtime's global object as `global`, which browsers do not define.
(globalThis as { global?: typeof globalThis }).global ??= globalThis;

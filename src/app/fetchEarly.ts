// Native builds carry all their code: nothing to fetch ahead.
export {};

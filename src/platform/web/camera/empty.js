// Stands in for the WebGL backend, which the web build does not use (it runs on wasm).
export {};

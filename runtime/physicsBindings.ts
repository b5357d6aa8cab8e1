// Stands in for the engine's bindgen entry: exports the glue without importing the .wasm,
// and lets the physics loader hand it a compiled instance.
// @ts-ignore -- untyped glue module inside the engine package
import * as bg from "@dimforge/rapier3d/rapier_wasm3d_bg.js";

// @ts-ignore -- same glue module, re-exported whole for the engine's raw.js
export * from "@dimforge/rapier3d/rapier_wasm3d_bg.js";

type Source = Uint8Array | ArrayBuffer | Response | PromiseLike<Response>;

let ready = false;

export function physicsBindingsReady(): boolean {
  return ready;
}

/** Instantiates the engine module from bytes or a pending raw-module response (streaming). */
export async function instantiatePhysics(source: Source): Promise<void> {
  const imports = { "./rapier_wasm3d_bg.js": bg as unknown as WebAssembly.ModuleImports };
  let instance: WebAssembly.Instance;
  if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) {
    instance = (await WebAssembly.instantiate(source as BufferSource, imports)).instance;
  } else {
    instance = (await WebAssembly.instantiateStreaming(source as Response | PromiseLike<Response>, imports)).instance;
  }
  (bg as { __wbg_set_wasm(exports: WebAssembly.Exports): void }).__wbg_set_wasm(instance.exports);
  const start = (instance.exports as Record<string, unknown>).__wbindgen_start;
  if (typeof start === "function") (start as () => void)();
  ready = true;
}

// Android draws alerts itself (alert.native.ts): there is no dialog to bring in with the workspace.
export {};

// The task catalog is spoken by the client and the server alike, so it lives in common/; this path
// stays for the client code that already reaches it here.
export * from "../../common/task_catalog.ts";

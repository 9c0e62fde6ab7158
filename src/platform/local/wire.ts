// The wire format is spoken by the local server too, so it lives in common/store/; client code that
// reached it here still does.
export * from "../../../common/store/wire.ts";

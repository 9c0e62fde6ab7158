// Generated ids are made by the local server too, so they live in common/store/; client code that
// reached them here still does.
export * from "../../../common/store/doc_id.ts";

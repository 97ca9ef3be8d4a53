/**
 * The contract between the app and its services, imported by both: per catalogue entry its
 * method, path, request fields and reply `data`, the records several entries share, and the
 * customer share page's view. The app imports types only (`import type`), so no schema
 * reaches its bundle; the server can validate and shape with the schemas themselves.
 */
export * from './records.ts'
export * from './share.ts'
export * from './catalogue.ts'

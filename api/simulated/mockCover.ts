/** Address of the simulated event's cover picture, which ships with the app; undefined when unresolved. */
export type MockCoverUrl = () => string | undefined;

// mockCover.native.ts and mockCover.web.ts provide the value.
export declare const mockCoverUrl: MockCoverUrl;

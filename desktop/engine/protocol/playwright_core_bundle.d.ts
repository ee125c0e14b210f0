// The one part of playwright-core's bundle the host reaches past its public API: the
// in-process server's limit on the objects it keeps for its client (playwright_records.ts).
declare module 'playwright-core/lib/coreBundle' {
  export const server: { readonly setMaxDispatchersForTest?: (value: number) => void } | undefined;
}

// Page addresses are the page stack's own format: they live with the platform, which builds
// the web links of shared pages from them.
export * from '@/platform/address';

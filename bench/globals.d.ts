// The app's modules that the benchmarks run read the bundler's development flag.
declare const __DEV__: boolean | undefined;

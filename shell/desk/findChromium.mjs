// The shell's and the set-up's way to the machine's Chromium; the backend shares the same finder.
export * from '../../shared/findChromium.mjs';

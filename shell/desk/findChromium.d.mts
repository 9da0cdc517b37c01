export * from '../../shared/findChromium.mjs';

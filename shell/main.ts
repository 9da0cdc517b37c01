// The shell's entry point; start-up is wired here as the shell grows.
console.log('[app] Mibbo shell');

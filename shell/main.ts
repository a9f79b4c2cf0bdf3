// The shell's entry.
console.log("Velmar Brisel: the shell's window is not built yet.");

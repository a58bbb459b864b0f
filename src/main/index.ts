// Entry point of the back end. Start-up grows here as the shell is built.
console.log("Pellwick: the interface is not built yet.");

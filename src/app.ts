// Entry module: replaced by the shell.

// Shapes of this path family; both the server's schemas and the app's calls use them.
export {}

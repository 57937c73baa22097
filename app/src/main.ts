// The app starts here; the frame mounts the page stack.
export {}

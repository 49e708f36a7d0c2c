// A picker that uploads, falls back to the frame transport and opens its viewer: import this
// once on a screen whose pickers send files themselves.
import "./upload";
import "./frame";
import "./viewer";

// Nothing global beyond Node's own fetch and WebSocket-free environment; tests start their own servers.

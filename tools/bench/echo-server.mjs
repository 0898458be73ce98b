// A bare Socket.IO server that answers every app message with itself: the floor that the
// app server's round trips are compared with.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const port = Number(process.argv[2]);
const http = createServer();
const io = new Server(http, { path: '/socket/app', cors: { origin: true } });
io.on('connection', (socket) => {
  socket.on('ovindra:app', (message) => {
    // Answers look like the app server's: the handshake, then the ticket.
    socket.emit(
      'ovindra:app',
      message?.handshake ? { handshake: {} } : { ticket: message?.ticket },
    );
  });
});
http.listen(port, '127.0.0.1', () => console.log(`echo server on ${port}`));

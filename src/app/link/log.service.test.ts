/*
 * Checks that LogService redacts a line once and hands the same result to both the console and the
 * socket, which is replaced by an array here.
 */
import { TestBed } from '@angular/core/testing';
import { SocketService } from './socket.service';
import { LogService } from './log.service';

describe('LogService', () => {
  it('writes the same line to the console and the server, without phone numbers or tokens', () => {
    const sent: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: SocketService, useValue: { log: (text: string) => sent.push(text) } }],
    });
    // The local name hides the global console, hence globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const log = TestBed.inject(LogService);
    log.info('HelpPage : ionViewDidEnter');
    log.info('ModalPage : x : +37120000001 eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ1In0.');
    // Copied before mockRestore, which also clears the recorded calls.
    const written = console.mock.calls.map((call) => call.join(' '));
    console.mockRestore();
    expect(sent).toEqual(['HelpPage : ionViewDidEnter', 'ModalPage : x : [redacted] [redacted]']);
    expect(written).toEqual(sent);
  });
});

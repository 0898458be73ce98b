import { Component, ElementRef, inject, type AfterViewInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OffScreenDraft } from './off-screen';

/** What the drafted screen saw of itself while it was drawn. */
const seen: { host: string; inert: boolean; inDocument: boolean; text: string }[] = [];

@Component({ selector: 'ov-drafted', template: '<p class="ov-drafted-text">drafted</p>' })
class Drafted implements AfterViewInit {
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  ngAfterViewInit(): void {
    seen.push({
      host: this.host.localName,
      inert: this.host.inert,
      inDocument: this.host.isConnected,
      text: this.host.textContent ?? '',
    });
  }
}

describe('a screen drafted off-screen', () => {
  beforeEach(() => (seen.length = 0));

  it('is drawn once in the document, under a host its selector does not match, and then removed', async () => {
    const draft = TestBed.inject(OffScreenDraft);
    await draft.draw(async () => Drafted);
    expect(seen).toEqual([{ host: 'div', inert: true, inDocument: true, text: 'drafted' }]);
    expect(document.querySelector('.ov-drafted-text')).toBeNull();
    await draft.draw(async () => Drafted);
    expect(seen).toHaveLength(1);
  });

  it('removed while its code still loads, is never drawn', async () => {
    const draft = TestBed.inject(OffScreenDraft);
    let loaded!: () => void;
    const drawn = draft.draw(() => new Promise((resolve) => (loaded = () => resolve(Drafted))));
    draft.remove();
    loaded();
    await drawn;
    expect(seen).toEqual([]);
    expect(document.querySelector('.ov-drafted-text')).toBeNull();
  });
});

/*
 * Checks the whole life of an off-screen draft against real Angular components in the document.
 * `Drafted` writes its instances to `made` and `destroyed`, so a test can tell the very same
 * screen from a second copy; `Area` supplies a real view container to move it into. Each test gets
 * a fresh draft from the injector, as one draft draws only once.
 */
import { Component, ViewContainerRef, viewChild, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_HANDOVER } from '../screen-handover';
import { OffScreenDraft } from './off-screen';

/** Every drafted screen made, and those destroyed. */
const made: Drafted[] = [];
const destroyed: Drafted[] = [];

@Component({ selector: 'ov-drafted', template: '<p class="ov-drafted-text">drafted</p>' })
class Drafted implements OnDestroy {
  constructor() {
    made.push(this);
  }

  ngOnDestroy(): void {
    destroyed.push(this);
  }
}

@Component({ selector: 'ov-other', template: '' })
class Other {}

/** A screen area: a container of its own, inside an element that holds its screens. */
@Component({
  selector: 'ov-area',
  template: '<section class="ov-area"><ng-container #screens /></section>',
})
class Area {
  /**
   * Read as a container, its element is the anchor node that `moveInto` puts the host in front of.
   */
  readonly screens = viewChild.required('screens', { read: ViewContainerRef });
}

function makeArea(): ViewContainerRef {
  const fixture = TestBed.createComponent(Area);
  // A required view query throws if read before the first change detection, so this comes ahead of
  // `screens()`.
  fixture.detectChanges();
  document.body.appendChild(fixture.nativeElement);
  return fixture.componentInstance.screens();
}

function drafted(): HTMLElement | null {
  return document.querySelector('ov-drafted');
}

describe('a screen drafted ahead of its route', () => {
  let draft: OffScreenDraft;

  beforeEach(() => {
    // Emptied in place: both arrays belong to the module and would carry instances over from one
    // test to the next.
    made.length = 0;
    destroyed.length = 0;
    draft = TestBed.inject(OffScreenDraft);
  });
  afterEach(() => document.querySelectorAll('ov-area, ov-drafted').forEach((el) => el.remove()));

  it('waits out of sight in the screen area and is the very screen that its route takes', async () => {
    const area = makeArea();
    TestBed.inject(SCREEN_HANDOVER).area = area;
    // Resolves after the move into the area, so the checks below see the host in its final place.
    await draft.draw(async () => Drafted);
    const host = drafted()!;
    expect(host.parentElement?.className).toBe('ov-area');
    expect(host.nextSibling).toBe(area.element.nativeElement);
    expect(host.getAttribute('style')).toBeNull();
    expect(host.inert).toBe(true);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    expect(host.textContent).toBe('drafted');

    const taken = draft.take(Drafted, area)!;
    expect(taken.instance).toBe(made[0]);
    expect(made).toHaveLength(1);
    expect(drafted()).toBe(host);
    expect(host.inert).toBe(false);
    expect(host.hasAttribute('aria-hidden')).toBe(false);
    // Taken, it belongs to its route: neither a second take nor the draft's removal has it.
    expect(draft.take(Drafted, area)).toBeUndefined();
    // The take has cleared the draft's own reference, so this finds nothing to destroy.
    draft.remove();
    expect(destroyed).toEqual([]);
    taken.destroy();
    expect(destroyed).toEqual([made[0]]);
    expect(drafted()).toBeNull();
  });

  it('without a screen area, waits beside the viewport and moves in when taken', async () => {
    await draft.draw(async () => Drafted);
    const host = drafted()!;
    expect(host.style.transform).toBe('translateX(-200vw)');
    expect(host.inert).toBe(true);
    // Made after the draw and not registered with the handover: `take` moves the host by the
    // container it is given.
    const area = makeArea();
    const taken = draft.take(Drafted, area)!;
    expect(taken.location.nativeElement).toBe(host);
    expect(host.nextSibling).toBe(area.element.nativeElement);
    expect(host.getAttribute('style')).toBeNull();
    expect(host.inert).toBe(false);
    taken.destroy();
  });

  it('is not taken for another screen, and removal destroys it', async () => {
    await draft.draw(async () => Drafted);
    expect(draft.take(Other, makeArea())).toBeUndefined();
    expect(drafted()).not.toBeNull();
    draft.remove();
    expect(destroyed).toEqual([made[0]]);
    expect(drafted()).toBeNull();
  });

  it.each([
    ['removed', (d: OffScreenDraft) => d.remove()],
    ['overtaken by its route', (d: OffScreenDraft) => d.take(Drafted, makeArea())],
  ])('%s while its code still loads, is never drawn', async (_case, stop) => {
    let loaded!: () => void;
    // `draw` calls the loader synchronously, so `loaded` is set by the time `stop` runs, and the
    // load ends only when the test says so.
    const drawn = draft.draw(() => new Promise((resolve) => (loaded = () => resolve(Drafted))));
    // Either way sets the draft's `removed` flag, which `draw` checks after its load.
    stop(draft);
    loaded();
    await drawn;
    expect(made).toEqual([]);
    expect(drafted()).toBeNull();
  });

  it('is drawn after a screen that the area made before the draft began', async () => {
    // Before `draw` has begun, a `take` that finds nothing leaves the `removed` flag alone, so the
    // later draw goes on.
    expect(draft.take(Other, makeArea())).toBeUndefined();
    await draft.draw(async () => Drafted);
    expect(made).toHaveLength(1);
    draft.remove();
  });

  it('is drawn once per application', async () => {
    await draft.draw(async () => Drafted);
    await draft.draw(async () => Drafted);
    expect(made).toHaveLength(1);
    draft.remove();
  });
});

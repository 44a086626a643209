// The latest call wins. A screen slot (the detail on screen, the list under the chosen tab) shows
// the reply to its newest call only: replies arrive in any order, and an older one arriving later
// must never land over a newer one. Every store operation that loads "the one on screen" takes its
// place in a slot of its store when it is called, and lands its reply through it:
//
//   const latest = screenSlots<'detail'>()
//   const landing = latest('detail')
//   const reply = landing(await apiGetById(path, id))
//   if (isSuperseded(reply)) return reply   // a newer call for the slot was made meanwhile
//
// or in one line, `latest('detail')(await apiGetById(path, id))`: the place is taken before the
// request goes out.
//
// The overtaken operation still settles, with `SUPERSEDED`, so that its caller changes nothing and
// is never left waiting.

/** What an operation completes with when a newer call for its slot was made while it was out. */
export interface Superseded {
  readonly superseded: true
}

export const SUPERSEDED: Superseded = Object.freeze({ superseded: true })

export function isSuperseded(value: unknown): value is Superseded {
  return value === SUPERSEDED
}

/** A call's place in its slot: hands a reply on while no newer call was made for the slot, else `SUPERSEDED`. */
export type Landing = <T>(reply: T) => T | Superseded

/** The slots of one store: `latest(slot)` takes the newest place in `slot`. */
export function screenSlots<Slot extends string>(): (slot: Slot) => Landing {
  const newest = new Map<Slot, number>()
  let calls = 0
  return (slot) => {
    calls += 1
    const mine = calls
    newest.set(slot, mine)
    return (reply) => (newest.get(slot) === mine ? reply : SUPERSEDED)
  }
}

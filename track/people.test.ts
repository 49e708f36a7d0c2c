// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * Each mocked request lands here with its callback, so a test decides when, and in which order,
 * the replies arrive. The mock touches this array only when a request is made, by which time it is
 * initialised.
 */
const sent: { op: string; fields: Record<string, unknown>; answer: (reply: unknown) => void }[] = [];
vi.mock("../core/net", () => ({
  networkHandler: (op: string, fields: Record<string, unknown>, answer: (reply: unknown) => void) =>
    sent.push({ op, fields, answer }),
}));
vi.mock("../core/messages", () => ({ showMessage: vi.fn() }));

/**
 * Loaded here, once the mocks are registered, so that the list code below works with the fake
 * network and message functions.
 */
const { gv } = await import("../core/gv");
const { getStore, store } = await import("../core/store");
const { showMessage } = await import("../core/messages");
const { fetchPeople, forgetPeople, STUDENT_LIST, storedPeople, TEACHER_LIST } = await import("./lists");

/**
 * Each id doubles as name and QOR id. Called with no ids it gives a successful reply holding an
 * empty array, which `fetchPeople` treats as an empty list, not as a failure.
 */
const students = (...ids: string[]) => ({
  result: "success",
  data: { students: ids.map((id) => ({ id, info: { name: id, studentQorId: id } })) },
});
const teachers = (...ids: string[]) => ({
  result: "success",
  data: { teachers: ids.map((id) => ({ id, info: { name: id, teacherQorId: id } })) },
});

function host() {
  // Keyed by the list objects themselves, the same ones `fetchPeople` hands to `checkList`. A
  // truthy `who` is needed, or the empty-list branch leaves the widget alone; `d` receives the
  // notice.
  const widgets = new Map(
    [STUDENT_LIST, TEACHER_LIST].map((l) => [
      l,
      { who: "BtnGrp", setDP: vi.fn(), d: document.createElement("div") },
    ]),
  );
  return {
    widgets,
    checkList: (l: typeof STUDENT_LIST) => widgets.get(l) as never,
    fill: vi.fn(),
  };
}

/**
 * Gives undefined when no such request was made. The `?.answer` of the callers then does nothing,
 * so the expectations after it must catch the missing request.
 */
const reply = (op: string, school: string) =>
  sent.find((s) => s.op === op && (s.fields.filterSchool as { schoolQorId: string }).schoolQorId === school);

describe("a school's students and teachers", () => {
  beforeEach(() => {
    // Emptied in place, because the mock holds this same array. The pick counter in the list
    // module runs on between tests, which does no harm: it is only compared with its latest value.
    sent.length = 0;
    localStorage.clear();
    gv.storage = localStorage;
    vi.mocked(showMessage).mockClear();
  });

  test("are asked for the picked school, students by name; clearing the school asks nothing", () => {
    fetchPeople(false, host());
    expect(sent).toEqual([]);
    fetchPeople({ schoolQorId: "S1" }, host());
    expect(sent.map((s) => [s.op, s.fields])).toEqual([
      ["getStudent", { filterSchool: { schoolQorId: "S1" }, sortBy: "name" }],
      ["getTeacher", { filterSchool: { schoolQorId: "S1" } }],
    ]);
  });

  test("replies to an earlier pick that come late are dropped", () => {
    const h = host();
    fetchPeople({ schoolQorId: "OLD" }, h);
    fetchPeople({ schoolQorId: "NEW" }, h);
    // Both of the older pick's replies would do damage if let through: its students would replace
    // n1, and its failure would show a message. The two expected fills are one for each list of
    // the newer pick.
    reply("getStudent", "NEW")?.answer(students("n1"));
    reply("getStudent", "OLD")?.answer(students("o1", "o2"));
    reply("getTeacher", "OLD")?.answer("nwfail");
    reply("getTeacher", "NEW")?.answer(teachers("t1"));
    expect((storedPeople(STUDENT_LIST.key) as { id: string }[]).map((s) => s.id)).toEqual(["n1"]);
    expect((storedPeople(TEACHER_LIST.key) as { id: string }[]).map((s) => s.id)).toEqual(["t1"]);
    expect(h.fill).toHaveBeenCalledTimes(2);
    expect(showMessage).not.toHaveBeenCalled();
  });

  // what a reply for a school leaves, where another school's lists were kept before
  const outcomes: [string, unknown, number, string | number][] = [
    ["a failed download", "nwfail", 0, "fail"],
    ["a refusal", { result: "fail" }, 0, "fail"],
    ["an empty list", students(), 0, 0],
    ["a list", students("x"), 1, -1],
  ];
  // `kept` is how many students remain afterwards, and `told` is the first argument of the first
  // message, with -1 standing for no message at all.
  for (const [name, answer, kept, told] of outcomes) {
    test(`${name} leaves no list of the earlier school`, () => {
      store(STUDENT_LIST.key, [{ id: "earlier", info: {} }]);
      const h = host();
      fetchPeople({ schoolQorId: "S2" }, h);
      // Only the student request is answered, so any message seen comes from that list.
      reply("getStudent", "S2")?.answer(answer);
      expect(storedPeople(STUDENT_LIST.key)).toHaveLength(kept);
      if (told === -1) expect(showMessage).not.toHaveBeenCalled();
      else expect(vi.mocked(showMessage).mock.calls[0][0]).toBe(told);
      if (kept === 0) {
        // Asked of the store directly, since `storedPeople` turns a missing list into an empty
        // array and would hide the difference.
        expect(getStore(STUDENT_LIST.key)).toBeUndefined();
        expect(h.widgets.get(STUDENT_LIST)?.setDP).toHaveBeenCalledWith([]);
      }
    });
  }

  test("an empty list says so in the list itself", () => {
    const h = host();
    fetchPeople({ schoolQorId: "S3" }, h);
    reply("getTeacher", "S3")?.answer(teachers());
    // The stubbed `setDP` draws nothing, so the notice is the first child. Its
    // `letterSection_teacher` class is what lets the next build of headers remove it.
    const notice = h.widgets.get(TEACHER_LIST)?.d.firstElementChild;
    expect(notice?.textContent).toBe("No teacher data available for this school");
    expect(notice?.className).toBe("redHl letterSection_teacher");
    expect(vi.mocked(showMessage).mock.calls[0][1]).toMatchObject({ title: "Warning" });
  });

  test("picking a location kind forgets both lists", () => {
    store(STUDENT_LIST.key, [{ id: 1 }]);
    store(TEACHER_LIST.key, [{ id: 2 }]);
    forgetPeople();
    expect([storedPeople(STUDENT_LIST.key), storedPeople(TEACHER_LIST.key)]).toEqual([[], []]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { employeeName, entryTime, updateLatest } from "./stats";

describe("entry statistics", () => {
  it("writes the time with the 24-hour hour, AM or PM, then the day", () => {
    // Date counts months from 0, hence mo - 1. The local time leaves as UTC text and entryTime
    // reads it back in the same zone, so cases built this way hold in any zone.
    const local = (y: number, mo: number, d: number, h: number, mi: number) =>
      new Date(y, mo - 1, d, h, mi).toISOString();
    // The hour keeps its 24-hour value beside the suffix, so hour 0 gives 00:10 AM and hour 12
    // gives 12:10 PM. The fixed UTC text needs a local zone of UTC+05:30: 09:35 plus 5:30 is
    // 15:05.
    const cases: [string, unknown, string][] = [
      ["afternoon", local(2019, 4, 3, 15, 5), "15:05 PM 03/04/2019"],
      ["morning", local(2019, 4, 3, 9, 5), "09:05 AM 03/04/2019"],
      ["after midnight", local(2024, 1, 15, 0, 10), "00:10 AM 15/01/2024"],
      ["after noon", local(2024, 1, 15, 12, 10), "12:10 PM 15/01/2024"],
      ["a UTC text read as local time", "2019-04-03T09:35:00.000Z", "15:05 PM 03/04/2019"],
      ["not a time", "soon", ""],
      ["absent", undefined, ""],
    ];
    for (const [name, input, want] of cases)
      expect({ name, got: entryTime(input) }).toEqual({ name, got: want });
  });

  it("decodes the enumerator's name, empty when it cannot", () => {
    // A lone % makes decodeURIComponent throw, which is caught and becomes empty; undefined and 7
    // are turned away earlier by the type check.
    const cases: [unknown, string][] = [
      ["Asha%20Devi", "Asha Devi"],
      ["%E0%A4%86%E0%A4%B6%E0%A4%BE", "आशा"],
      ["50%", ""],
      [undefined, ""],
      [7, ""],
    ];
    for (const [input, want] of cases)
      expect({ input, got: employeeName(input) }).toEqual({ input, got: want });
  });

  it("fills the counts and the table of the latest entries as text", () => {
    document.body.innerHTML =
      '<span id="statCount1">--</span><span id="statCount2">--</span><div id="statsTbl"></div>';
    updateLatest("baseline2019", 12, "3", [
      {
        formname: "<b>Grade 10</b>",
        qoremployeename: "Asha%20Devi",
        qoremployeecontact: "9000000001",
        schoolqorid: "BRPAT001",
        feedbacktime: "2019-04-03T09:35:00.000Z",
      },
    ]);
    expect([
      document.getElementById("statCount1")?.textContent,
      document.getElementById("statCount2")?.textContent,
    ]).toEqual(["12", "3"]);
    const cells = Array.from(document.querySelectorAll("#statsTbl tbody td")).map((td) => td.textContent);
    expect(cells).toEqual(["<b>Grade 10</b>", "Asha Devi", "9000000001", "BRPAT001", "15:05 PM 03/04/2019"]);
    // A form name parsed as HTML would leave a b element here.
    expect(document.querySelector("#statsTbl b")).toBeNull();
    expect(document.getElementById("statsTbl")?.textContent).toContain("Last 5 entries");

    // The second call removes the table kept from the first before building its own.
    updateLatest("baseline2019", 0, 0, []);
    expect(document.getElementById("statsTbl")?.textContent).toContain("No data");
  });
});

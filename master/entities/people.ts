// Teachers and students: one design, their differences named in one place each.
import { checkAlphabetsOnly, checkEmailFormat } from "../../core/fieldChecks";
import { gv } from "../../core/gv";
import { showMessage } from "../../core/messages";
import type { FieldDefinition, FormField, FormValues } from "../../vesko/forms/FormViewer";
import type { Input } from "../../vesko/Input";
import { deleteOf, highlighted, openEdit, type SaveSpec, setEditForm } from "../edit";
import { filterField, MAN, pickField, textField } from "../fields";
import { type ListSpec, showList } from "../list";
import {
  cascadeHandlers,
  districtFilter,
  fillPlaces,
  placedRow,
  stateFilter,
  statesAfterFetch,
} from "../places";

/**
 * Everything that sets the two kinds of people apart as data. The list, the fields and the save
 * spec are all built from one such record; what remains different is decided by tests on entity.
 */
interface Person {
  /**
   * Also used to build texts and keys: "teacher" gives the list key "teachers" and the caption
   * "Add new teacher".
   */
  entity: "teacher" | "student";
  Title: "Teacher" | "Student";
  /**
   * One name serves as the form field's id, the key in the request and the key in the duplicate
   * message, so it has to match the field name in the stored rows.
   */
  qorField: "teacherQorId" | "studentQorId";
  /** the third filter and field: the teacher's primary subject, the student's class */
  extra: { filter: string; field: string; title: string; list: () => unknown[]; mandatory: boolean };
  searchPh: string;
  saved: string;
  columns: ListSpec["columns"];
}

const teacher: Person = {
  entity: "teacher",
  Title: "Teacher",
  qorField: "teacherQorId",
  extra: {
    filter: "filterSubject",
    field: "subject",
    title: "Primary subject",
    // A function, so that gv.subjectDp is read when a list or form is built and not when this
    // module loads. The student's class list works the same way.
    list: () => gv.subjectDp,
    mandatory: false,
  },
  searchPh: "Search by name, QOR Id, email or mobile",
  saved: "Teacher details saved successfully.",
  columns: [
    { f: "teacherQorId", title: "QOR Id" },
    { f: "name", title: "Name" },
    { f: "state2", title: "State" },
    { f: "district2", title: "District" },
    { f: "id", title: "Teacher Id" },
  ],
};

/**
 * Unlike the teacher's subject, the class is mandatory, and personFields marks it so.
 */
const student: Person = {
  entity: "student",
  Title: "Student",
  qorField: "studentQorId",
  extra: { filter: "filterClass", field: "class", title: "Class", list: () => gv.classDp, mandatory: true },
  searchPh: "Search by name or QOR Id",
  saved: "Student details has been saved successfully.",
  columns: [
    { f: "studentQorId", title: "QOR Id" },
    { f: "name", title: "Name" },
    { f: "state2", title: "State" },
    { f: "district2", title: "District" },
    { f: "schoolQorId", title: "School QOR Id" },
    { f: "id", title: "Student Id" },
  ],
};

/**
 * Builds a new spec at every call, which picks up the gender, subject and class options that gv
 * holds at that moment.
 */
function personList(p: Person): ListSpec {
  return {
    entity: p.entity,
    title: `${p.Title}s`,
    addCaption: `Add new ${p.entity}`,
    searchPh: p.searchPh,
    op: p.entity === "teacher" ? "getTeacher" : "getStudent",
    key: `${p.entity}s`,
    // The school filter starts empty and depends on the place filters before it. The district
    // filter gets true here, where a school filter follows, and false in the schools list, where
    // none does.
    filters: (list) => [
      stateFilter(list),
      districtFilter(list, true),
      filterField("filterSchool", "School", [], () => list.refetch(), { dpf: "display_name" }),
      filterField("filterGender", "Gender", gv.genderDp, () => list.refetch()),
      filterField(p.extra.filter, p.extra.title, p.extra.list(), () => list.refetch()),
    ],
    toRow: placedRow,
    afterFetch: statesAfterFetch(false),
    columns: p.columns,
    noData: `No ${p.entity}s found!`,
  };
}

/**
 * The order of the array is the order of the fields. State, district and school start without
 * options; fillPlaces and the cascade handlers passed in deal with those once the form exists.
 */
function personFields(p: Person, cascade: ReturnType<typeof cascadeHandlers>): FieldDefinition[] {
  const fields: FieldDefinition[] = [
    textField("name", `${p.Title} Name`),
    textField(p.qorField, `${p.Title} QOR Id`),
    pickField("gender", "Gender", gv.genderDp, { man: MAN, ph: "Tap to enter" }),
    pickField(p.extra.field, p.extra.title, p.extra.list(), {
      man: p.extra.mandatory ? MAN : "",
      ph: "Tap to enter",
    }),
  ];
  // Teachers alone have contact fields. The email is optional, the mobile keeps textField's
  // default.
  if (p.entity === "teacher") {
    fields.push(
      textField("mobile", "Mobile", { val: { f: "mobile" } }),
      textField("email", "Email", { man: "", val: { f: "email" } }),
    );
  }
  // The dummy makes the count even: a teacher has 4 + 2 + 3 fields and a student 4 + 3, so one
  // more gives 10 and 8. Adding or removing a single field breaks the pairs unless the dummy goes
  // too.
  fields.push(
    pickField("state", "State", [], { man: MAN, ph: "Tap to enter", onSetValue: cascade.onState }),
    pickField("district", "District", [], { man: MAN, ph: "Tap to enter", onSetValue: cascade.onDistrict }),
    pickField("school", "School", [], { man: MAN, ph: "Tap to enter", dpf: "display_name" }),
    {
      formEl: "Input",
      id: "dummy",
      title: "Dummy",
      ph: "N.A.",
      notEditable: true,
      hideCancel: true,
      clp: "master",
    },
  );
  return fields;
}

/** Text typed into a drop-down that picked nothing. */
function typedOnly(widget: FormField | undefined): boolean {
  const input = widget as Input | undefined;
  // A missing widget or a validly picked option is not a case of stray text. The false argument
  // belongs to the widget's validation call.
  if (!input || input.getValidatedValue(false)) return false;
  // The placeholder can show as the element's own text, so it has to be ruled out: "Tap to enter"
  // counts as empty, while "Mathx" with no option picked counts as typed.
  const text = (input.d.textContent ?? "").trim();
  return text !== "" && text !== input.getPlaceholder();
}

function personSave(p: Person): SaveSpec {
  // The lower-case form goes into the middle of sentences, as in "for teacher name".
  const Name = p.Title.toLowerCase();
  return {
    op: p.entity === "teacher" ? "saveTeacher" : "saveStudent",
    rowId: (row) => row.id,
    // Stops at the first failure: for a teacher the subject, then the email, then the name; for a
    // student the name alone.
    check: (values: FormValues, form) => {
      if (p.entity === "teacher") {
        // The subject may stay empty, but text that picked no option must not pass for an empty
        // one.
        if (typedOnly(form.subject)) {
          (form.subject as Input).showHint("Please enter a valid primary subject");
          return false;
        }
        const email = form.email as Input;
        const typed = String(email.getValue() ?? "").trim();
        // A blank email passes, since the field is optional; only text that is there is tested.
        if (typed && !checkEmailFormat(typed)) {
          email.showHint("Please enter a valid email id");
          return false;
        }
      }
      if (!checkAlphabetsOnly(values.name)) {
        showMessage(0, {
          title: "Invalid name",
          msg: `Please enter only letters A-Z or a-z for ${Name} name.`,
        });
        return false;
      }
      return true;
    },
    // Works on a shallow copy, so the form's own values keep the QOR Id as typed. The request
    // carries it in upper case: "ab12" goes out as "AB12".
    request: (v) => {
      const request: Record<string, unknown> = { ...v };
      request[p.qorField] = String(v[p.qorField]).toUpperCase();
      // The spread brought the layout field along; its value is overwritten with a constant.
      request.dummy = false;
      return request;
    },
    saved: { title: "Saved successfully", text: p.saved },
    duplicate: (r) => ({
      title: "Duplicate",
      text: highlighted([`A ${Name} with QOR Id `, { hl: r[p.qorField] }, " already exists."]),
    }),
  };
}

/**
 * The order matters: the cascade handlers are made first because the field definitions contain
 * them, the form is built next, and the places are filled last, when their widgets exist.
 */
function showPersonEdit(p: Person): void {
  const row = openEdit(p.entity);
  // Declared ahead of its value because places below closes over it. The optional chaining yields
  // undefined widgets, not an exception, if a handler runs while the form is still being built.
  let fv: ReturnType<typeof setEditForm> | undefined;
  const places = () => ({
    state: fv?.form.state as Input,
    district: fv?.form.district as Input,
    school: fv?.form.school as Input,
  });
  fv = setEditForm(
    p.entity,
    personFields(p, cascadeHandlers(places)),
    row,
    personSave(p),
    deleteOf(p.entity),
  );
  (fv.form[p.qorField] as Input).hold.classList.add("qorIdField");
  // Always empty; it keeps the room of one field so the pairs of fields stay aligned.
  (fv.form.dummy as Input).hold.style.visibility = "hidden";
  // Calls places again, now with fv set, so it hands over the real widgets together with the
  // opened row.
  fillPlaces(places(), row);
}

/**
 * The spec is built inside the arrow function, at each opening, not once at load.
 */
export const f_teacher = () => showList(personList(teacher));
export const f_student = () => showList(personList(student));
export const f_teacherEdit = () => showPersonEdit(teacher);
export const f_studentEdit = () => showPersonEdit(student);

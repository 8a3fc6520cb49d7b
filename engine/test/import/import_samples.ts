// Small export files of each tracker, made from their makers' descriptions of the formats.

export const TOGGL_CSV = `\uFEFFUser,Email,Client,Project,Task,Description,Billable,Start date,Start time,End date,End time,Duration,Tags,Amount ()
Ann,ann@example.com,Acme,Website,Design,"Header, footer and
the menu",Yes,2026-03-02,09:00:00,2026-03-02,10:30:00,01:30:00,"design, Web",
Ann,ann@example.com,,Reading,,Book,No,2026-03-02,23:30:00,2026-03-03,00:15:00,00:45:00,,
Ann,ann@example.com,Acme,Website,,broken,No,2026-03-02,xx:00,2026-03-02,10:00:00,,,
Ann,ann@example.com,Acme,Website,,backwards,No,2026-03-03,10:00:00,2026-03-02,09:00:00,,,
Ann,ann@example.com,Acme,Website,,no end,No,2026-03-03,10:00:00,,,,,
`;

/**
 * The gap between the two rows of 2026-03-02 (10:00 to 10:30) becomes a pause when continued
 * entries are merged. The third row repeats the same work a day later and stays a card of its own.
 */
export const TOGGL_CONTINUED_CSV = `Client,Project,Task,Description,Start date,Start time,End date,End time,Duration,Tags
,Code,,Fix bug,2026-03-02,09:00:00,2026-03-02,10:00:00,01:00:00,a
,Code,,Fix bug,2026-03-02,10:30:00,2026-03-02,11:00:00,00:30:00,b
,Code,,Fix bug,2026-03-03,09:00:00,2026-03-03,10:00:00,01:00:00,
`;

/**
 * Here `duration` is in seconds: 3600 for 01:00 to 02:00. The second entry is still running, with
 * a null stop and a negative duration, and the third has a start that is no time.
 */
export const TOGGL_V9_JSON = JSON.stringify([
  {
    id: 4001,
    workspace_id: 1,
    description: "Planning",
    start: "2026-03-02T01:00:00Z",
    stop: "2026-03-02T02:00:00Z",
    duration: 3600,
    tags: ["Meeting"],
    project_name: "Ops",
    client_name: "Acme",
  },
  {
    id: 4002,
    workspace_id: 1,
    description: "Still on it",
    start: "2026-03-02T03:00:00+00:00",
    stop: null,
    duration: -1,
  },
  { id: 4003, workspace_id: 1, description: "no start", start: "later", stop: null, duration: 5 },
]);

/**
 * Entries sit under `data` instead of in a bare array, and `dur` is in milliseconds: 2700000 is
 * the 45 minutes from 09:00 to 09:45.
 */
export const TOGGL_V2_JSON = JSON.stringify({
  total_count: 1,
  data: [
    {
      id: 77,
      description: "Report",
      start: "2026-03-02T09:00:00+08:00",
      end: "2026-03-02T09:45:00+08:00",
      dur: 2700000,
      client: "Acme",
      project: "Ops",
      task: null,
      tags: [],
    },
  ],
});

/**
 * The second row crosses midnight: 11:30 PM to 12:10 AM is 40 minutes only if 12 AM is read as
 * hour 0 of the next day.
 */
export const CLOCKIFY_12H_CSV = `Project,Client,Description,Task,User,Tags,Billable,Start Date,Start Time,End Date,End Time,Duration (h),Duration (decimal)
Website,Acme,Call with Bob,Support,Ann,"call, phone",Yes,09/14/2026,01:30:00 PM,09/14/2026,02:00:00 PM,00:30:00,0.50
Website,Acme,Late,Support,Ann,,Yes,09/14/2026,11:30:00 PM,09/15/2026,12:10:00 AM,00:40:00,0.67
`;

/**
 * Fields are split by semicolons because the decimal numbers hold commas. 31.02.2026 has the right
 * shape but is no date, and a plain `Date` would roll it over into March.
 */
export const CLOCKIFY_GERMAN_CSV = `Projekt;Kunde;Beschreibung;Aufgabe;Benutzer;Tags;Abrechenbar;Startdatum;Startzeit;Enddatum;Endzeit;Dauer (h);Dauer (dezimal)
Intern;Firma;Planung;;Ann;;Nein;14.09.2026;13:30:00;14.09.2026;14:00:00;00:30:00;0,50
Intern;Firma;Garbage;;Ann;;Nein;31.02.2026;13:30:00;31.02.2026;14:00:00;00:30:00;0,50
`;

/**
 * Two entries can be used, one of them without an end and so running. The other two are skipped: a
 * start that is no time, and a bare number in place of an object.
 */
export const TIMEWARRIOR_JSON = `[
{"id":2,"start":"20231001T103000Z","end":"20231001T113000Z","tags":["Study","english"],"annotation":"Vocabulary"},
{"id":1,"start":"20231001T120000Z","tags":["write"]},
{"id":3,"start":"soon","end":"20231001T113000Z"},
42
]`;

/**
 * The second row mixes offsets: 10:00Z and 11:00+01:00 are the same instant, so its length is
 * zero.
 */
export const SIMPLE_TIME_TRACKER_CSV = `\uFEFFactivity name,time started,time ended,comment,categories,record tags,duration,duration minutes
Running,2026-03-08 07:00:00,2026-03-08 07:45:00,"Park, 5 km",Sport,"morning",00:45:00,45
Reading,2026-03-08T10:00:00Z,2026-03-08T11:00:00+01:00,,"Leisure, Home",,00:00:00,0
`;

/**
 * Read in Europe/Berlin, where 02:00 to 03:00 is missing on 2026-03-29. From 01:30 to 03:30 is
 * therefore one hour, and 02:30 to 04:00 is 30 minutes if the start moves on to 03:30. Moving
 * 02:47 the same way would put it after its end at 03:33. On 2026-10-25 the time 02:30 occurs
 * twice, and 20:30 is the length from the later one. The night shift ends on the next day, though
 * the row has one date.
 */
export const KIMAI_CSV = `Datum,Von,Bis,Dauer,Kunde,Projekt,Tätigkeit,Beschreibung,Schlagworte
2026-03-29,02:30,04:00,00:30,Firma,Intern,Meeting,In the gap,
2026-03-29,01:30,03:30,01:00,Firma,Intern,Meeting,Across the gap,
2026-03-29,02:47,03:33,00:46,Firma,Intern,Meeting,Starts in the gap,
2026-10-25,02:30,23:00,20:30,Firma,Intern,Support,Overlap,"x, y"
2026-03-10,23:00,01:00,02:00,Firma,Intern,Support,Night shift,
`;

/**
 * Times come as epoch seconds (1772413200 - 1772409600 is one hour) or as ISO text, and tags stand
 * inside the description.
 */
export const TIMETAGGER_CSV = `key\tstart\tstop\tdescription
k1\t1772409600\t1772413200\tDeep work #focus #code
k2\t2026-03-02T12:00:00Z\t2026-03-02T12:30:00Z\tLunch #break
k3\tnever\t1772413200\tbad
`;

/**
 * The second record has equal `t1` and `t2`, a length of zero, and its text calls it running.
 */
export const TIMETAGGER_JSON = JSON.stringify([
  { key: "a1", t1: 1772409600, t2: 1772413200, ds: "Review #code" },
  { key: "a2", t1: 1772416800, t2: 1772416800, ds: "running #code" },
]);

/**
 * The daily rule gives 2, 3, 4 and 5 March, and EXDATE takes out the 3rd, which leaves three. The
 * doubled backslash in the template puts a single one before the comma in the text.
 */
export const CALENDAR_ICS = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Kelvora tests//EN
BEGIN:VEVENT
UID:standup@example.com
DTSTART;TZID=Europe/Berlin:20260302T090000
DTEND;TZID=Europe/Berlin:20260302T091500
RRULE:FREQ=DAILY;COUNT=4
EXDATE;TZID=Europe/Berlin:20260303T090000
SUMMARY:Standup
DESCRIPTION:Daily\\, short
END:VEVENT
BEGIN:VEVENT
UID:holiday@example.com
DTSTART;VALUE=DATE:20260305
SUMMARY:Holiday
END:VEVENT
BEGIN:VEVENT
UID:future@example.com
DTSTART:20990101T100000Z
DTEND:20990101T110000Z
SUMMARY:Far away
END:VEVENT
END:VCALENDAR
`;

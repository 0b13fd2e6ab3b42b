/*
 * Holds the demo content for six bilingual work processes, written as plain constants that are
 * built once when the module loads. Small helpers turn paired English and Norwegian lists into
 * per-language objects and turn a run of activity ids into flows, and the process array is
 * assembled from their results. Strings tie everything together: flows name activities by id,
 * activities name documents and other processes by id, and the subscription list names elements by
 * id, so renaming an id means changing it everywhere it is written. Nothing here checks those
 * references. The process array reads the YES and NO constants while it is being built, so they
 * have to be declared above it.
 */
import type { ActivityKind } from "../diagram";
import { type Localized, t } from "./library";

/**
 * Pairs one value per language for content that is more than a single text, such as a list of
 * steps or a grid of table cells. Both keys are required, so leaving out a language is a compile
 * error. The type does not compare the two values, so equal lengths and matching order between the
 * languages have to be kept by hand.
 */
export interface PerLanguage<T> {
  "en-US": T;
  "nb-NO": T;
}

/**
 * One activity. Texts may hold links written as [[doc:ID]], [[web:ID]] or [[wf:ID]], optionally
 * with their own link text as [[doc:ID|text]]; they become links with the target's name.
 */
export interface DemoActivity {
  /**
   * Used by flows to refer to the activity, so it must be unique within the process. The data goes
   * further and gives each process its own prefix, for example "c-" for the complaint process and
   * "p-" for the purchase process, which keeps activity ids distinct across the whole array. Keep
   * that up when adding a process.
   */
  id: string;
  /**
   * The data uses start, task, decision, subprocess and end. Each process has exactly one start
   * and one end, and each decision has two outgoing flows labelled yes and no. The compiler checks
   * the spelling of the kind but none of these patterns.
   */
  kind: ActivityKind;
  /**
   * Zero-based index into the lanes of the same process, so it must stay below the length of that
   * array. In the complaint process lane 2 is the responsible department. Inserting or reordering
   * lanes silently moves activities to another role unless these numbers are changed too.
   */
  lane: number;
  /**
   * Zero-based position along the process, with the start activity at 0. Activities may share a
   * column when their lanes differ: "o-mentor" and "o-equipment" are both in column 2, in lanes 1
   * and 2. No two activities in a process share both lane and column, so check that the cell is
   * free before placing a new one. Adding an activity in the middle means raising the column of
   * those after it.
   */
  column: number;
  /**
   * The one text each activity must have. Start and end activities carry nothing else to read, so
   * code that shows an activity has to cope with a name alone. Decisions phrase it as a question
   * that the yes and no labels on the outgoing flows answer.
   */
  name: Localized;
  /**
   * Link markup is written separately in each language, so the same target has to appear in both
   * versions. The part before the colon gives the kind of target and the part after it is the full
   * id, prefix included, as in [[wf:wf-audit]]. When a link has its own text, only that text is
   * translated: "the next supplier audit" and "neste leverandørrevisjon" both point to wf-audit.
   */
  text?: Localized;
  /**
   * Ordered instructions, one string per step. Position n in one language is the translation of
   * position n in the other, so add, remove or move a step in both lists at once. The steps in the
   * data are plain sentences without link markup, unlike the texts and table cells.
   */
  steps?: PerLanguage<string[]>;
  /** First row is the heading row. */
  table?: PerLanguage<string[][]>;
  /**
   * A key for a picture, such as "complaint-chart", and not a path or file name. It is a plain
   * string, so a misspelt key still compiles. The same key serves both languages, since the field
   * is not localized.
   */
  picture?: string;
  /**
   * Ids of documents attached to the activity, kept by hand and not derived from the links in the
   * text or table. The two can differ: the table of "p-limit" links to both doc-approval-matrix
   * and doc-purchase-policy, while this list holds only the first. Changing a link therefore does
   * not update the list, and the other way round.
   */
  documents?: string[];
  /**
   * Ids of further elements worth looking at. Unlike the documents lists, which hold only ids
   * beginning with "doc-", this one may also name a process: "c-deviation" lists
   * doc-deviation-form together with wf-deviation. Code that resolves these ids must not assume
   * that each one is a document.
   */
  related?: string[];
}

/**
 * A complete process as a graph: activities are the nodes, flows are the edges, and lanes give the
 * rows that activities are placed in. Activities point to lanes by index and flows point to
 * activities by id, so the three arrays only make sense together and should be edited together.
 */
export interface DemoProcess {
  /**
   * Target of [[wf:ID]] links and of entries in the subscription list, so it must be unique among
   * the processes. Renaming one means updating the link in both languages of every text that uses
   * it, as well as any related list that names it.
   */
  id: string;
  /**
   * Also what a [[wf:ID]] link shows when it has no text of its own. It therefore has to read well
   * inside a sentence: with [[wf:wf-deviation]] the name lands in the middle of "report it through
   * ...".
   */
  name: Localized;
  /**
   * A finished line for display, with owner and version joined in one string per language. The
   * version is not kept as a separate field, so a change of version has to be typed into both
   * languages.
   */
  information: Localized;
  /**
   * Roles taking part, where the position in the array is the number that activities use as their
   * lane. Append new roles at the end where possible, since that leaves existing lane numbers
   * valid.
   */
  lanes: Localized[];
  /**
   * Activities are listed roughly by column, but the order of the array does not decide the order
   * of work; the flows do. In onboarding "o-equipment" stands before "o-mentor", although both
   * follow "o-prepare" and neither leads to the other.
   */
  activities: DemoActivity[];
  /**
   * Directed edges, where both ends must be activity ids in this same process. A misspelt id still
   * compiles because the ends are plain strings. Several flows may leave or enter one activity:
   * "o-prepare" leads to both "o-mentor" and "o-equipment", and both lead on to "o-welcome". The
   * label is set on flows leaving a decision and left out elsewhere. An edge may also run
   * backwards, as when "d-verify" in column 6 returns to "d-cause" in column 4, so code that walks
   * the flows must expect loops.
   */
  flows: { from: string; to: string; label?: Localized }[];
}

/**
 * Builds the steps of an activity. English comes first and Norwegian second, the same order the
 * data uses with t. Both parameters have the same type, so swapped arguments compile and would
 * show each language to the wrong readers.
 */
function s(en: string[], nb: string[]): PerLanguage<string[]> {
  // The arrays are stored as they are passed, without copying or comparing them. Lists of
  // different length are accepted, for example three English steps and two Norwegian ones, and an
  // empty list stays empty.
  return { "en-US": en, "nb-NO": nb };
}

/**
 * Builds the table of an activity, where the outer array holds rows and the inner arrays hold
 * cells. The name matches the activity property, so entries read "table: table(...)"; the first is
 * the property key and the second is this function. Cells may hold the same link markup as texts,
 * and in the data the links stand in the last column.
 */
function table(en: string[][], nb: string[][]): PerLanguage<string[][]> {
  // Nothing checks that the grid is rectangular or that the languages agree. The tables in the
  // data have four rows of three cells in both languages, so a new row or column has to be added
  // to each version, heading row included.
  return { "en-US": en, "nb-NO": nb };
}

/**
 * One shared value for the positive branch of each decision, so its wording is changed in one
 * place. The label answers the question in the name of the decision, which means that yes is not
 * always the pleasant outcome: in the audit process it answers "Any nonconformities?" and leads to
 * reporting deviations. Rewording a question the other way round requires swapping the labels on
 * its two flows.
 */
const YES = t("Yes", "Ja");
/**
 * Counterpart for the negative branch. It may lead forward, as from "p-limit" to "p-escalate", or
 * back to earlier work, as from "x-approve" to "x-draft", where the draft is written again and
 * goes through another review.
 */
const NO = t("No", "Nei");

/**
 * Links the given ids in order, giving one unlabelled flow for each neighbouring pair, so n ids
 * give n - 1 flows. With one id or none the result is an empty array, which is harmless to spread
 * into a flows list. Because no label can be given, a chain stops at a decision, the branches are
 * written out by hand, and a new chain starts after them. The id at the join has to be repeated
 * where the next chain begins, or the graph is left with a gap.
 */
function chain(...ids: string[]): { from: string; to: string }[] {
  // Dropping the first id shifts the rest by one, so index i in the shortened array lines up with
  // the predecessor in the full one. For "p-start", "p-request", "p-supplier" the slice is
  // "p-request", "p-supplier"; i = 0 gives p-start to p-request and i = 1 gives p-request to
  // p-supplier. Reading ids[i] from the slice instead would link each activity to itself.
  return ids.slice(1).map((to, i) => ({ from: ids[i], to }));
}

/**
 * Processes refer to each other in circles: the audit checklist links to wf-purchase, whose order
 * step links back to wf-audit. Code that follows links from process to process therefore needs a
 * stop condition. Flows mix chains with hand-written branches; for purchase, a chain of four ids
 * gives 3 flows, the branches around the limit add 3, and a chain of five gives 4, making 10. When
 * adding a process, also add its id to SUBSCRIPTIONS if the demo user should follow it, since that
 * list is not derived from this array.
 */
export const PROCESSES: DemoProcess[] = [
  {
    id: "wf-complaint",
    name: t("Handle customer complaint", "Behandle kundeklage"),
    information: t("Owner: Quality department · Version 3.1", "Eier: Kvalitetsavdelingen · Versjon 3.1"),
    lanes: [
      t("Customer service", "Kundeservice"),
      t("Quality department", "Kvalitetsavdelingen"),
      t("Responsible department", "Ansvarlig avdeling"),
    ],
    activities: [
      { id: "c-start", kind: "start", lane: 0, column: 0, name: t("Complaint received", "Klage mottatt") },
      {
        id: "c-register",
        kind: "task",
        lane: 0,
        column: 1,
        name: t("Register the complaint", "Registrer klagen"),
        text: t(
          "Record every complaint on the [[doc:doc-complaint-form]] on the same day it arrives, whether it came by phone, e-mail or through the [[web:web-customer-portal]].",
          "Registrer hver klage på [[doc:doc-complaint-form]] samme dag som den kommer inn, enten den kom på telefon, e-post eller gjennom [[web:web-customer-portal]].",
        ),
        steps: s(
          [
            "Write down what the customer says, in their words.",
            "Add the order or delivery number.",
            "Send the customer a receipt within 24 hours.",
          ],
          [
            "Skriv ned hva kunden sier, med kundens egne ord.",
            "Legg til ordre- eller leveransenummer.",
            "Send kunden en bekreftelse innen 24 timer.",
          ],
        ),
        documents: ["doc-complaint-form"],
        related: ["doc-quality-manual"],
      },
      {
        id: "c-assess",
        kind: "decision",
        lane: 1,
        column: 2,
        name: t("Is the complaint justified?", "Er klagen berettiget?"),
        text: t(
          "Decide whether the product or service failed to meet what was agreed. Use the severity table to set the response time.",
          "Avgjør om produktet eller tjenesten ikke oppfylte det som var avtalt. Bruk tabellen for alvorlighet til å sette svarfristen.",
        ),
        table: table(
          [
            ["Severity", "Response time", "Reference"],
            ["High", "1 working day", "[[doc:doc-quality-manual]]"],
            ["Medium", "3 working days", "[[doc:doc-complaint-form]]"],
            ["Low", "10 working days", "[[web:web-quality-policy]]"],
          ],
          [
            ["Alvorlighet", "Svarfrist", "Referanse"],
            ["Høy", "1 virkedag", "[[doc:doc-quality-manual]]"],
            ["Middels", "3 virkedager", "[[doc:doc-complaint-form]]"],
            ["Lav", "10 virkedager", "[[web:web-quality-policy]]"],
          ],
        ),
        documents: ["doc-quality-manual"],
      },
      {
        id: "c-reject",
        kind: "task",
        lane: 0,
        column: 3,
        name: t("Explain the decision to the customer", "Forklar avgjørelsen for kunden"),
        text: t(
          "Call the customer first, then confirm in writing. Be clear about why the complaint was not accepted and what the customer can do next.",
          "Ring kunden først, og bekreft deretter skriftlig. Vær tydelig på hvorfor klagen ikke ble godtatt og hva kunden kan gjøre videre.",
        ),
      },
      {
        id: "c-cause",
        kind: "task",
        lane: 2,
        column: 3,
        name: t("Find the root cause", "Finn grunnårsaken"),
        text: t(
          "Use the five whys from the [[doc:doc-root-cause]]. The chart shows how the number of complaints has developed this year.",
          "Bruk fem hvorfor fra [[doc:doc-root-cause]]. Diagrammet viser hvordan antallet klager har utviklet seg i år.",
        ),
        picture: "complaint-chart",
        steps: s(
          [
            "Gather the people who know the product.",
            "Ask why until the cause can be removed.",
            "Record the cause on the complaint.",
          ],
          [
            "Samle dem som kjenner produktet.",
            "Spør hvorfor til årsaken kan fjernes.",
            "Registrer årsaken på klagen.",
          ],
        ),
        documents: ["doc-root-cause"],
      },
      {
        id: "c-deviation",
        kind: "subprocess",
        lane: 1,
        column: 4,
        name: t("Report a deviation", "Meld et avvik"),
        text: t(
          "When the cause lies in our own processes, report it through [[wf:wf-deviation]] so that it is followed up like any other deviation.",
          "Når årsaken ligger i våre egne prosesser, meld den gjennom [[wf:wf-deviation]], slik at den følges opp som alle andre avvik.",
        ),
        related: ["doc-deviation-form", "wf-deviation"],
      },
      {
        id: "c-fix",
        kind: "task",
        lane: 2,
        column: 5,
        name: t("Correct the problem for the customer", "Rett problemet for kunden"),
        text: t(
          "Replace, repair or credit as agreed with the customer. Keep the customer informed if the work takes longer than promised.",
          "Erstatt, reparer eller krediter etter avtale med kunden. Hold kunden orientert hvis arbeidet tar lengre tid enn lovet.",
        ),
      },
      {
        id: "c-answer",
        kind: "task",
        lane: 0,
        column: 6,
        name: t("Send the final answer", "Send endelig svar"),
        text: t(
          "Summarise what was found and done, and thank the customer for telling us.",
          "Oppsummer hva som ble funnet og gjort, og takk kunden for tilbakemeldingen.",
        ),
        documents: ["doc-complaint-form"],
      },
      { id: "c-end", kind: "end", lane: 0, column: 7, name: t("Complaint closed", "Klage lukket") },
    ],
    flows: [
      ...chain("c-start", "c-register", "c-assess"),
      { from: "c-assess", to: "c-reject", label: NO },
      { from: "c-assess", to: "c-cause", label: YES },
      ...chain("c-cause", "c-deviation", "c-fix", "c-answer", "c-end"),
      { from: "c-reject", to: "c-answer" },
    ],
  },
  {
    id: "wf-onboarding",
    name: t("Onboard a new employee", "Ta imot en nyansatt"),
    information: t("Owner: HR · Version 2.0", "Eier: Personal · Versjon 2.0"),
    lanes: [
      t("HR", "Personal"),
      t("Manager", "Leder"),
      t("IT support", "IT-støtte"),
      t("New employee", "Nyansatt"),
    ],
    activities: [
      { id: "o-start", kind: "start", lane: 0, column: 0, name: t("Contract signed", "Kontrakt signert") },
      {
        id: "o-prepare",
        kind: "task",
        lane: 0,
        column: 1,
        name: t("Prepare the first day", "Forbered første dag"),
        text: t(
          "Go through the [[doc:doc-onboarding-checklist]] together with the manager at least two weeks before the start date.",
          "Gå gjennom [[doc:doc-onboarding-checklist]] sammen med lederen minst to uker før oppstart.",
        ),
        steps: s(
          [
            "Book the welcome meeting.",
            "Order an access card.",
            "Send practical information to the new employee.",
          ],
          ["Book velkomstmøtet.", "Bestill adgangskort.", "Send praktisk informasjon til den nyansatte."],
        ),
        documents: ["doc-onboarding-checklist"],
        related: ["doc-org-chart"],
      },
      {
        id: "o-equipment",
        kind: "task",
        lane: 2,
        column: 2,
        name: t("Set up accounts and equipment", "Sett opp kontoer og utstyr"),
        text: t(
          "Create the user account with the access the manager asked for. Nothing more: extra rights are requested separately.",
          "Opprett brukerkontoen med tilgangene lederen ba om. Ikke mer: ekstra rettigheter bestilles separat.",
        ),
      },
      {
        id: "o-mentor",
        kind: "task",
        lane: 1,
        column: 2,
        name: t("Appoint a mentor", "Utnevn en fadder"),
        text: t(
          "Choose a colleague who knows the daily work well and has time to answer questions during the first month.",
          "Velg en kollega som kjenner det daglige arbeidet godt og har tid til å svare på spørsmål den første måneden.",
        ),
      },
      {
        id: "o-welcome",
        kind: "task",
        lane: 1,
        column: 3,
        name: t("Welcome on the first day", "Ta imot på første dag"),
        text: t(
          "Plan the first week as shown below. Hand over the [[doc:doc-quality-manual]] and show where the [[web:web-hr-handbook]] is.",
          "Planlegg den første uken slik som vist nedenfor. Gi den nyansatte [[doc:doc-quality-manual]] og vis hvor [[web:web-hr-handbook]] ligger.",
        ),
        picture: "first-week",
        documents: ["doc-quality-manual", "doc-org-chart"],
      },
      {
        id: "o-safety",
        kind: "task",
        lane: 3,
        column: 4,
        name: t("Complete the safety introduction", "Gjennomfør sikkerhetsopplæringen"),
        text: t(
          "The introduction is required before working in production areas.",
          "Opplæringen er påkrevd før arbeid i produksjonsområdene.",
        ),
        table: table(
          [
            ["Module", "Length", "Material"],
            ["Fire and evacuation", "30 min", "[[web:web-hr-handbook]]"],
            ["Quality basics", "45 min", "[[doc:doc-quality-manual]]"],
            ["Our processes", "30 min", "[[doc:doc-process-map]]"],
          ],
          [
            ["Modul", "Varighet", "Materiell"],
            ["Brann og evakuering", "30 min", "[[web:web-hr-handbook]]"],
            ["Grunnleggende kvalitet", "45 min", "[[doc:doc-quality-manual]]"],
            ["Våre prosesser", "30 min", "[[doc:doc-process-map]]"],
          ],
        ),
      },
      {
        id: "o-training",
        kind: "task",
        lane: 3,
        column: 5,
        name: t("Follow the training plan", "Følg opplæringsplanen"),
        text: t(
          "Work through the plan with the mentor and tick off each item on the checklist.",
          "Gå gjennom planen sammen med fadderen og kryss av hvert punkt på sjekklisten.",
        ),
        documents: ["doc-onboarding-checklist"],
      },
      {
        id: "o-followup",
        kind: "task",
        lane: 1,
        column: 6,
        name: t("Hold the follow-up talk", "Hold oppfølgingssamtalen"),
        text: t(
          "After one month, talk about how the start went. Anything that should be done better next time is reported through [[wf:wf-deviation]].",
          "Etter én måned snakker dere om hvordan starten gikk. Det som bør gjøres bedre neste gang, meldes gjennom [[wf:wf-deviation]].",
        ),
      },
      { id: "o-end", kind: "end", lane: 1, column: 7, name: t("Employee onboarded", "Nyansatt på plass") },
    ],
    flows: [
      ...chain(
        "o-start",
        "o-prepare",
        "o-mentor",
        "o-welcome",
        "o-safety",
        "o-training",
        "o-followup",
        "o-end",
      ),
      { from: "o-prepare", to: "o-equipment" },
      { from: "o-equipment", to: "o-welcome" },
    ],
  },
  {
    id: "wf-purchase",
    name: t("Approve a purchase order", "Godkjenne en innkjøpsordre"),
    information: t("Owner: Finance · Version 5.0", "Eier: Økonomi · Versjon 5.0"),
    lanes: [
      t("Requester", "Bestiller"),
      t("Purchasing", "Innkjøp"),
      t("Budget owner", "Budsjettansvarlig"),
      t("Finance", "Økonomi"),
    ],
    activities: [
      { id: "p-start", kind: "start", lane: 0, column: 0, name: t("Need identified", "Behov oppstått") },
      {
        id: "p-request",
        kind: "task",
        lane: 0,
        column: 1,
        name: t("Create the purchase request", "Opprett innkjøpsanmodning"),
        text: t(
          "Describe what is needed, why, and by when. Check the [[doc:doc-purchase-policy]] before you ask for offers yourself.",
          "Beskriv hva som trengs, hvorfor og innen når. Sjekk [[doc:doc-purchase-policy]] før du selv ber om tilbud.",
        ),
        documents: ["doc-purchase-policy"],
      },
      {
        id: "p-supplier",
        kind: "task",
        lane: 1,
        column: 2,
        name: t("Choose an approved supplier", "Velg en godkjent leverandør"),
        text: t(
          "Use a supplier from the [[web:web-supplier-register]]. Above 100 000 NOK, ask for at least three offers.",
          "Bruk en leverandør fra [[web:web-supplier-register]]. Over 100 000 kroner skal det innhentes minst tre tilbud.",
        ),
        steps: s(
          [
            "Compare price, delivery time and quality.",
            "Record why the supplier was chosen.",
            "Attach the offers to the request.",
          ],
          [
            "Sammenlign pris, leveringstid og kvalitet.",
            "Noter hvorfor leverandøren ble valgt.",
            "Legg ved tilbudene i anmodningen.",
          ],
        ),
        related: ["doc-purchase-policy"],
      },
      {
        id: "p-limit",
        kind: "decision",
        lane: 2,
        column: 3,
        name: t("Within my approval limit?", "Innenfor min fullmakt?"),
        text: t(
          "Check the amount against the [[doc:doc-approval-matrix]].",
          "Kontroller beløpet mot [[doc:doc-approval-matrix]].",
        ),
        picture: "approval-limits",
        table: table(
          [
            ["Amount", "Approved by", "Rule"],
            ["Up to 50 000 NOK", "Team leader", "[[doc:doc-approval-matrix]]"],
            ["Up to 500 000 NOK", "Department head", "[[doc:doc-approval-matrix]]"],
            ["Above 500 000 NOK", "CFO", "[[doc:doc-purchase-policy]]"],
          ],
          [
            ["Beløp", "Godkjennes av", "Regel"],
            ["Inntil 50 000 kr", "Teamleder", "[[doc:doc-approval-matrix]]"],
            ["Inntil 500 000 kr", "Avdelingsleder", "[[doc:doc-approval-matrix]]"],
            ["Over 500 000 kr", "Økonomidirektør", "[[doc:doc-purchase-policy]]"],
          ],
        ),
        documents: ["doc-approval-matrix"],
      },
      {
        id: "p-escalate",
        kind: "task",
        lane: 3,
        column: 4,
        name: t("Approve above the limit", "Godkjenn over grensen"),
        text: t(
          "The CFO approves purchases above the department head's limit. Nobody approves their own purchase.",
          "Økonomidirektøren godkjenner innkjøp over avdelingslederens grense. Ingen godkjenner sitt eget innkjøp.",
        ),
      },
      {
        id: "p-approve",
        kind: "task",
        lane: 2,
        column: 5,
        name: t("Approve the purchase order", "Godkjenn innkjøpsordren"),
        text: t(
          "Approve in the purchasing system; the approval is logged with date and name.",
          "Godkjenn i innkjøpssystemet; godkjenningen logges med dato og navn.",
        ),
      },
      {
        id: "p-order",
        kind: "task",
        lane: 1,
        column: 6,
        name: t("Send the order to the supplier", "Send bestillingen til leverandøren"),
        text: t(
          "Send the approved order and confirm the delivery date. New suppliers are followed up in [[wf:wf-audit|the next supplier audit]].",
          "Send den godkjente bestillingen og bekreft leveringsdato. Nye leverandører følges opp i [[wf:wf-audit|neste leverandørrevisjon]].",
        ),
      },
      {
        id: "p-receive",
        kind: "task",
        lane: 0,
        column: 7,
        name: t("Receive and check the delivery", "Motta og kontroller leveransen"),
        text: t(
          "Check quantity and condition. Report damaged or wrong goods through [[wf:wf-deviation]].",
          "Kontroller antall og tilstand. Meld skadde eller feil varer gjennom [[wf:wf-deviation]].",
        ),
      },
      {
        id: "p-invoice",
        kind: "task",
        lane: 3,
        column: 8,
        name: t("Match and pay the invoice", "Avstem og betal fakturaen"),
        text: t(
          "Pay only when order, delivery and invoice agree.",
          "Betal bare når bestilling, leveranse og faktura stemmer overens.",
        ),
      },
      { id: "p-end", kind: "end", lane: 3, column: 9, name: t("Purchase completed", "Innkjøp fullført") },
    ],
    flows: [
      ...chain("p-start", "p-request", "p-supplier", "p-limit"),
      { from: "p-limit", to: "p-approve", label: YES },
      { from: "p-limit", to: "p-escalate", label: NO },
      { from: "p-escalate", to: "p-approve" },
      ...chain("p-approve", "p-order", "p-receive", "p-invoice", "p-end"),
    ],
  },
  {
    id: "wf-audit",
    name: t("Carry out an internal audit", "Gjennomføre en internrevisjon"),
    information: t("Owner: Quality manager · Version 1.4", "Eier: Kvalitetssjef · Versjon 1.4"),
    lanes: [
      t("Quality manager", "Kvalitetssjef"),
      t("Lead auditor", "Revisjonsleder"),
      t("Audited unit", "Revidert enhet"),
    ],
    activities: [
      { id: "a-start", kind: "start", lane: 0, column: 0, name: t("Audit due", "Revisjon planlagt") },
      {
        id: "a-plan",
        kind: "task",
        lane: 0,
        column: 1,
        name: t("Plan the audit", "Planlegg revisjonen"),
        text: t(
          "Take the audit from the [[doc:doc-audit-plan]] and appoint a lead auditor who does not work in the audited unit.",
          "Hent revisjonen fra [[doc:doc-audit-plan]] og utnevn en revisjonsleder som ikke arbeider i enheten som revideres.",
        ),
        picture: "audit-cycle",
        documents: ["doc-audit-plan"],
        related: ["doc-quality-manual"],
      },
      {
        id: "a-notify",
        kind: "task",
        lane: 1,
        column: 2,
        name: t("Notify the unit", "Varsle enheten"),
        text: t(
          "Send the scope and the schedule at least two weeks ahead.",
          "Send omfang og tidsplan minst to uker i forveien.",
        ),
      },
      {
        id: "a-checklist",
        kind: "task",
        lane: 1,
        column: 3,
        name: t("Prepare the checklist", "Lag sjekklisten"),
        text: t(
          "Base the questions on the process descriptions, for example [[wf:wf-purchase]] or [[wf:wf-complaint]], and on the [[web:web-standards]].",
          "Bygg spørsmålene på prosessbeskrivelsene, for eksempel [[wf:wf-purchase]] eller [[wf:wf-complaint]], og på [[web:web-standards]].",
        ),
        steps: s(
          ["Pick the requirements that apply.", "Write open questions.", "Note what evidence to look for."],
          [
            "Velg kravene som gjelder.",
            "Skriv åpne spørsmål.",
            "Noter hvilken dokumentasjon dere skal se etter.",
          ],
        ),
      },
      {
        id: "a-interview",
        kind: "task",
        lane: 2,
        column: 4,
        name: t("Interview and observe", "Intervju og observer"),
        text: t(
          "Talk to the people who do the work and look at real records.",
          "Snakk med dem som gjør arbeidet, og se på reelle registreringer.",
        ),
      },
      {
        id: "a-findings",
        kind: "decision",
        lane: 1,
        column: 5,
        name: t("Any nonconformities?", "Noen avvik?"),
        text: t(
          "Classify each finding before the closing meeting.",
          "Klassifiser hvert funn før sluttmøtet.",
        ),
        table: table(
          [
            ["Finding", "Meaning", "Follow-up"],
            ["Major", "A requirement is not met", "[[doc:doc-deviation-form]]"],
            ["Minor", "A single slip", "[[doc:doc-deviation-form]]"],
            ["Observation", "Room for improvement", "[[web:web-standards]]"],
          ],
          [
            ["Funn", "Betydning", "Oppfølging"],
            ["Stort avvik", "Et krav er ikke oppfylt", "[[doc:doc-deviation-form]]"],
            ["Lite avvik", "En enkeltstående glipp", "[[doc:doc-deviation-form]]"],
            ["Observasjon", "Rom for forbedring", "[[web:web-standards]]"],
          ],
        ),
      },
      {
        id: "a-deviation",
        kind: "subprocess",
        lane: 2,
        column: 6,
        name: t("Report deviations", "Meld avvik"),
        text: t(
          "Every nonconformity is reported through [[wf:wf-deviation]].",
          "Hvert avvik meldes gjennom [[wf:wf-deviation]].",
        ),
        related: ["doc-deviation-form"],
      },
      {
        id: "a-report",
        kind: "task",
        lane: 0,
        column: 7,
        name: t("Report to management", "Rapporter til ledelsen"),
        text: t(
          "Summarise the results for the management review.",
          "Oppsummer resultatene til ledelsens gjennomgåelse.",
        ),
      },
      { id: "a-end", kind: "end", lane: 0, column: 8, name: t("Audit closed", "Revisjon avsluttet") },
    ],
    flows: [
      ...chain("a-start", "a-plan", "a-notify", "a-checklist", "a-interview", "a-findings"),
      { from: "a-findings", to: "a-deviation", label: YES },
      { from: "a-findings", to: "a-report", label: NO },
      ...chain("a-deviation", "a-report", "a-end"),
    ],
  },
  {
    id: "wf-deviation",
    name: t("Report and close a deviation", "Melde og lukke et avvik"),
    information: t("Owner: Quality department · Version 2.3", "Eier: Kvalitetsavdelingen · Versjon 2.3"),
    lanes: [
      t("Any employee", "Alle ansatte"),
      t("Line manager", "Nærmeste leder"),
      t("Quality department", "Kvalitetsavdelingen"),
    ],
    activities: [
      { id: "d-start", kind: "start", lane: 0, column: 0, name: t("Deviation noticed", "Avvik oppdaget") },
      {
        id: "d-act",
        kind: "task",
        lane: 0,
        column: 1,
        name: t("Take immediate action", "Sett inn strakstiltak"),
        text: t(
          "Make the situation safe and stop faulty products from leaving.",
          "Gjør situasjonen trygg og hindre at feilaktige produkter sendes ut.",
        ),
      },
      {
        id: "d-report",
        kind: "task",
        lane: 0,
        column: 2,
        name: t("Report the deviation", "Meld avviket"),
        text: t(
          "Fill in the [[doc:doc-deviation-form]]. Describe facts, not blame.",
          "Fyll ut [[doc:doc-deviation-form]]. Beskriv fakta, ikke skyld.",
        ),
        steps: s(
          [
            "What happened, where and when.",
            "What you did straight away.",
            "Photos or records if you have them.",
          ],
          [
            "Hva skjedde, hvor og når.",
            "Hva du gjorde med en gang.",
            "Bilder eller registreringer hvis du har det.",
          ],
        ),
        documents: ["doc-deviation-form"],
      },
      {
        id: "d-assess",
        kind: "task",
        lane: 1,
        column: 3,
        name: t("Assess the consequence", "Vurder konsekvensen"),
        text: t(
          "Set the severity and decide who investigates.",
          "Sett alvorlighetsgrad og bestem hvem som undersøker.",
        ),
      },
      {
        id: "d-cause",
        kind: "task",
        lane: 2,
        column: 4,
        name: t("Analyse the cause", "Analyser årsaken"),
        text: t(
          "Use the [[doc:doc-root-cause]]. Causes in documents are corrected through [[wf:wf-doc-change]].",
          "Bruk [[doc:doc-root-cause]]. Årsaker i dokumenter rettes gjennom [[wf:wf-doc-change]].",
        ),
        documents: ["doc-root-cause"],
        related: ["doc-quality-manual"],
      },
      {
        id: "d-actions",
        kind: "task",
        lane: 1,
        column: 5,
        name: t("Carry out corrective actions", "Gjennomfør korrigerende tiltak"),
        text: t("Give each action an owner and a deadline.", "Gi hvert tiltak en eier og en frist."),
      },
      {
        id: "d-verify",
        kind: "decision",
        lane: 2,
        column: 6,
        name: t("Were the actions effective?", "Virket tiltakene?"),
        text: t(
          "Check after an agreed period that the deviation has not come back.",
          "Kontroller etter en avtalt periode at avviket ikke har kommet tilbake.",
        ),
      },
      { id: "d-end", kind: "end", lane: 2, column: 7, name: t("Deviation closed", "Avvik lukket") },
    ],
    flows: [
      ...chain("d-start", "d-act", "d-report", "d-assess", "d-cause", "d-actions", "d-verify"),
      { from: "d-verify", to: "d-end", label: YES },
      { from: "d-verify", to: "d-cause", label: NO },
    ],
  },
  {
    id: "wf-doc-change",
    name: t("Change a controlled document", "Endre et styrende dokument"),
    information: t("Owner: Document control · Version 1.2", "Eier: Dokumentstyring · Versjon 1.2"),
    lanes: [
      t("Document owner", "Dokumenteier"),
      t("Reviewer", "Kontrollør"),
      t("Approver", "Godkjenner"),
      t("Document control", "Dokumentstyring"),
    ],
    activities: [
      { id: "x-start", kind: "start", lane: 0, column: 0, name: t("Change needed", "Endring trengs") },
      {
        id: "x-request",
        kind: "task",
        lane: 0,
        column: 1,
        name: t("Request the change", "Be om endringen"),
        text: t(
          "Fill in the [[doc:doc-change-request]] and explain the reason.",
          "Fyll ut [[doc:doc-change-request]] og forklar begrunnelsen.",
        ),
        documents: ["doc-change-request"],
      },
      {
        id: "x-draft",
        kind: "task",
        lane: 0,
        column: 2,
        name: t("Draft the new version", "Skriv ny versjon"),
        text: t(
          "Mark what has changed so that reviewers can find it quickly.",
          "Marker hva som er endret, slik at kontrollørene raskt finner det.",
        ),
      },
      {
        id: "x-review",
        kind: "task",
        lane: 1,
        column: 3,
        name: t("Review the draft", "Kontroller utkastet"),
        text: t(
          "Check the draft against the [[doc:doc-quality-manual]] and the processes it affects.",
          "Kontroller utkastet mot [[doc:doc-quality-manual]] og prosessene det berører.",
        ),
        steps: s(
          [
            "Is it correct and complete?",
            "Does it agree with other documents?",
            "Can the users understand it?",
          ],
          ["Er det riktig og fullstendig?", "Stemmer det med andre dokumenter?", "Forstår brukerne det?"],
        ),
      },
      {
        id: "x-approve",
        kind: "decision",
        lane: 2,
        column: 4,
        name: t("Approved?", "Godkjent?"),
        text: t(
          "The approver may send the draft back with comments.",
          "Godkjenner kan sende utkastet tilbake med kommentarer.",
        ),
      },
      {
        id: "x-publish",
        kind: "task",
        lane: 3,
        column: 5,
        name: t("Publish and inform", "Publiser og informer"),
        text: t(
          "Publish the new version, withdraw the old one and tell the users what changed. Training needs are handled as in [[wf:wf-onboarding]].",
          "Publiser den nye versjonen, trekk tilbake den gamle og fortell brukerne hva som er endret. Opplæringsbehov håndteres som i [[wf:wf-onboarding]].",
        ),
        related: ["doc-change-request"],
      },
      { id: "x-end", kind: "end", lane: 3, column: 6, name: t("New version in force", "Ny versjon gjelder") },
    ],
    flows: [
      ...chain("x-start", "x-request", "x-draft", "x-review", "x-approve"),
      { from: "x-approve", to: "x-publish", label: YES },
      { from: "x-approve", to: "x-draft", label: NO },
      ...chain("x-publish", "x-end"),
    ],
  },
];

/** What the demo user subscribes to, in list order. */
export const SUBSCRIPTIONS: string[] = [
  "wf-complaint",
  "wf-onboarding",
  "wf-purchase",
  "wf-audit",
  "wf-deviation",
  "wf-doc-change",
  "legacy-supplier-flow",
  "doc-quality-manual",
  "doc-complaint-form",
  "doc-onboarding-checklist",
  "doc-org-chart",
  "doc-purchase-policy",
  "web-quality-policy",
  "web-hr-handbook",
  "folder-quality",
];

/** Elements listed but with no screen of their own. */
export const OTHER_ELEMENTS: { id: string; template: string; name: Localized; information: Localized }[] = [
  {
    id: "legacy-supplier-flow",
    template: "Workflow",
    name: t("Evaluate a supplier (archived)", "Evaluere en leverandør (arkivert)"),
    information: t("Replaced by the purchasing process", "Erstattet av innkjøpsprosessen"),
  },
  {
    id: "folder-quality",
    template: "Folder",
    name: t("Quality management system", "Kvalitetssystem"),
    information: t("Folder with 24 elements", "Mappe med 24 elementer"),
  },
];

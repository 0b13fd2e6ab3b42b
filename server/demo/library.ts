/*
 * Holds the sample documents and web pages of the demo as constants, in English and Norwegian.
 * Texts that a reader sees are stored as a pair, while ids, MIME types and addresses are shared by
 * both languages. A document's `file` either carries its content, as sections or plain text, or
 * names a drawing in `PICTURES`; nothing is rendered here. The pictures module imports `t` and
 * `Localized` from this one, so importing it back would make the two modules depend on each other.
 */
import type { PdfSection } from "../documents";

/** A text in both interface languages. */
export interface Localized {
  "en-US": string;
  "nb-NO": string;
}

/**
 * Pairs the two texts by position, English first. Both are plain strings, so the compiler cannot
 * notice swapped arguments. For example, `t("Customer portal", "Kundeportal")["nb-NO"]` gives
 * "Kundeportal". There is no fallback from one language to the other, which is why a text that is
 * the same in both is passed twice. The strings are stored as given, without escaping; the
 * pictures module escapes them when it draws them.
 */
export function t(en: string, nb: string): Localized {
  return { "en-US": en, "nb-NO": nb };
}

/**
 * `kind` tells which other field exists, so check it before reading the content. A PDF has a
 * complete section list per language, since headings, paragraphs and bullets all differ. A text
 * file is one string per language with its line breaks written in. A PNG carries no image data,
 * just a key into `PICTURES`. That key is an ordinary string, so a misspelt one compiles and is
 * found only when the drawing is looked up.
 */
export type DemoFile =
  | { kind: "pdf"; sections: Record<keyof Localized, PdfSection[]> }
  | { kind: "text"; text: Localized }
  | { kind: "png"; picture: string };

/**
 * The format of a document is stated in three places: the extension in `fileName`, `mime` and
 * `file.kind`. The compiler does not compare them, so change them together. The audit plan, for
 * instance, has names ending in .txt, the type text/plain and the kind "text".
 */
export interface DemoDocument {
  /**
   * The same in both languages, so it can identify a document whichever one is shown. Must be
   * unique within `DOCUMENTS`; the type is a plain string, so a duplicate would compile. The
   * "doc-" prefix keeps these ids apart from those of the web pages.
   */
  id: string;
  /**
   * Has no extension and may hold characters that the file name leaves out: the Norwegian process
   * map has a dash here but none in its `fileName`. Neither can therefore be derived from the
   * other.
   */
  name: Localized;
  /**
   * Free text, used for a version, a form number or the format. Where it gives a form number or
   * names the format, it must be kept in step by hand, in both languages.
   */
  information: Localized;
  /** Name of the saved file, with extension. */
  fileName: Localized;
  /**
   * One value for both languages, so the English and Norwegian files of a document must have the
   * same format.
   */
  mime: string;
  /**
   * In the PDF entries the two section lists run in parallel, with the same sections in the same
   * order. The type demands that both languages are present but not that they match, so a section
   * added to one list has to be added to the other by hand.
   */
  file: DemoFile;
}

/**
 * Unlike a document it has no file, MIME type or file name: the content lives at `url`, and the
 * entry just points to it.
 */
export interface DemoWebPage {
  /**
   * Starts with "web-" in the entries below, so a page and a document on the same subject cannot
   * share an id.
   */
  id: string;
  name: Localized;
  /**
   * The entries repeat the host of `url` here. It is written by hand, so it does not follow when
   * the address changes.
   */
  information: Localized;
  /**
   * A complete address including the scheme, and not localized: both languages open the same page.
   * The entries use a domain reserved for examples.
   */
  url: string;
}

/**
 * Some facts appear more than once and must agree. The approval limits of 50 000 and 500 000 NOK
 * stand in both the purchasing policy and the approval matrix, and the "approval-limits" chart
 * draws them as 50 and 500 in thousands. The two PNG entries depend on the keys "org-chart" and
 * "process-map" in `PICTURES`, so renaming a drawing means changing its entry too. The array is a
 * single shared object that is not frozen, so a change made by one importer would be seen by the
 * others.
 */
export const DOCUMENTS: DemoDocument[] = [
  {
    id: "doc-quality-manual",
    name: t("Quality manual", "Kvalitetshåndbok"),
    information: t("Version 4.2 · Quality department", "Versjon 4.2 · Kvalitetsavdelingen"),
    fileName: t("Quality manual.pdf", "Kvalitetshåndbok.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "1 Purpose",
            paragraphs: [
              "This manual describes how Tarnel Industries plans, runs and improves its work so that customers receive products and services that meet their requirements every time.",
            ],
          },
          {
            heading: "2 Our quality policy",
            bullets: [
              "We listen to our customers and answer complaints within two working days.",
              "We find and remove the causes of problems instead of repairing the symptoms.",
              "Every employee knows the processes that apply to their work.",
              "We measure, review and improve our processes at least once a year.",
            ],
          },
          {
            heading: "3 The management system",
            paragraphs: [
              "All processes are described in the process repository. Each process has an owner who keeps it up to date, and every change to a controlled document follows the document change process.",
              "Deviations, complaints and audit findings are recorded in one register and followed up by the quality department.",
            ],
          },
        ],
        "nb-NO": [
          {
            heading: "1 Formål",
            paragraphs: [
              "Denne håndboken beskriver hvordan Tarnel Industries planlegger, utfører og forbedrer arbeidet sitt, slik at kundene hver gang får produkter og tjenester som oppfyller kravene deres.",
            ],
          },
          {
            heading: "2 Vår kvalitetspolitikk",
            bullets: [
              "Vi lytter til kundene og besvarer klager innen to virkedager.",
              "Vi finner og fjerner årsakene til problemer i stedet for å reparere symptomene.",
              "Alle ansatte kjenner prosessene som gjelder for eget arbeid.",
              "Vi måler, gjennomgår og forbedrer prosessene minst én gang i året.",
            ],
          },
          {
            heading: "3 Styringssystemet",
            paragraphs: [
              "Alle prosesser er beskrevet i prosessarkivet. Hver prosess har en eier som holder den oppdatert, og alle endringer i styrende dokumenter følger prosessen for dokumentendring.",
              "Avvik, klager og revisjonsfunn registreres i ett register og følges opp av kvalitetsavdelingen.",
            ],
          },
        ],
      },
    },
  },
  {
    id: "doc-complaint-form",
    name: t("Customer complaint form", "Skjema for kundeklage"),
    information: t("Form QF-12", "Skjema QF-12"),
    fileName: t("Customer complaint form.pdf", "Skjema for kundeklage.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "Customer",
            bullets: ["Company and contact person", "Order or delivery number", "Date received"],
          },
          {
            heading: "The complaint",
            bullets: [
              "What happened, in the customer's words",
              "Product and batch",
              "Severity: low, medium, high",
            ],
          },
          { heading: "Follow-up", bullets: ["Responsible person", "Agreed deadline", "Answer sent (date)"] },
        ],
        "nb-NO": [
          {
            heading: "Kunde",
            bullets: ["Firma og kontaktperson", "Ordre- eller leveransenummer", "Dato mottatt"],
          },
          {
            heading: "Klagen",
            bullets: [
              "Hva skjedde, med kundens egne ord",
              "Produkt og parti",
              "Alvorlighet: lav, middels, høy",
            ],
          },
          { heading: "Oppfølging", bullets: ["Ansvarlig person", "Avtalt frist", "Svar sendt (dato)"] },
        ],
      },
    },
  },
  {
    id: "doc-root-cause",
    name: t("Root cause analysis guide", "Veileder for årsaksanalyse"),
    information: t("Five whys and fishbone diagram", "Fem hvorfor og fiskebeinsdiagram"),
    fileName: t("Root cause analysis guide.pdf", "Veileder for årsaksanalyse.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "Five whys",
            paragraphs: [
              "Ask why the problem happened, then ask why again for the answer, until you reach a cause that you can remove. Five rounds are usually enough.",
            ],
          },
          {
            heading: "Fishbone diagram",
            bullets: ["People", "Methods", "Machines", "Materials", "Measurements", "Environment"],
          },
        ],
        "nb-NO": [
          {
            heading: "Fem hvorfor",
            paragraphs: [
              "Spør hvorfor problemet oppstod, og spør hvorfor igjen om svaret, til du kommer fram til en årsak som kan fjernes. Fem runder er vanligvis nok.",
            ],
          },
          {
            heading: "Fiskebeinsdiagram",
            bullets: ["Mennesker", "Metoder", "Maskiner", "Materialer", "Målinger", "Miljø"],
          },
        ],
      },
    },
  },
  {
    id: "doc-purchase-policy",
    name: t("Purchasing policy", "Innkjøpsreglement"),
    information: t("Approved by the board, 2024", "Vedtatt av styret, 2024"),
    fileName: t("Purchasing policy.pdf", "Innkjøpsreglement.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "Principles",
            bullets: [
              "Buy only from approved suppliers.",
              "Ask for at least three offers above 100 000 NOK.",
              "Nobody approves their own purchase.",
            ],
          },
          {
            heading: "Approval limits",
            paragraphs: ["Team leader up to 50 000 NOK, department head up to 500 000 NOK, CFO above that."],
          },
        ],
        "nb-NO": [
          {
            heading: "Prinsipper",
            bullets: [
              "Kjøp bare fra godkjente leverandører.",
              "Innhent minst tre tilbud over 100 000 kroner.",
              "Ingen godkjenner sitt eget innkjøp.",
            ],
          },
          {
            heading: "Fullmaktsgrenser",
            paragraphs: [
              "Teamleder inntil 50 000 kroner, avdelingsleder inntil 500 000 kroner, økonomidirektør over dette.",
            ],
          },
        ],
      },
    },
  },
  {
    id: "doc-approval-matrix",
    name: t("Approval authority matrix", "Fullmaktsmatrise"),
    information: t("Who may approve what", "Hvem kan godkjenne hva"),
    fileName: t("Approval authority matrix.pdf", "Fullmaktsmatrise.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "Purchases",
            bullets: ["Up to 50 000 NOK: team leader", "Up to 500 000 NOK: department head", "Above: CFO"],
          },
          { heading: "Contracts", bullets: ["Up to one year: department head", "Longer: CEO"] },
        ],
        "nb-NO": [
          {
            heading: "Innkjøp",
            bullets: [
              "Inntil 50 000 kroner: teamleder",
              "Inntil 500 000 kroner: avdelingsleder",
              "Over: økonomidirektør",
            ],
          },
          {
            heading: "Kontrakter",
            bullets: ["Inntil ett år: avdelingsleder", "Lengre: administrerende direktør"],
          },
        ],
      },
    },
  },
  {
    id: "doc-deviation-form",
    name: t("Deviation report form", "Avviksskjema"),
    information: t("Form QF-07", "Skjema QF-07"),
    fileName: t("Deviation report form.pdf", "Avviksskjema.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "What happened",
            bullets: ["Where and when", "Who noticed it", "Immediate action taken"],
          },
          { heading: "Assessment", bullets: ["Consequence", "Likelihood of recurrence", "Root cause"] },
        ],
        "nb-NO": [
          { heading: "Hva skjedde", bullets: ["Hvor og når", "Hvem oppdaget det", "Strakstiltak"] },
          { heading: "Vurdering", bullets: ["Konsekvens", "Sannsynlighet for gjentakelse", "Grunnårsak"] },
        ],
      },
    },
  },
  {
    id: "doc-change-request",
    name: t("Document change request", "Endringsanmodning for dokument"),
    information: t("Form QF-03", "Skjema QF-03"),
    fileName: t("Document change request.pdf", "Endringsanmodning for dokument.pdf"),
    mime: "application/pdf",
    file: {
      kind: "pdf",
      sections: {
        "en-US": [
          {
            heading: "Request",
            bullets: ["Document and version", "Proposed change", "Reason for the change"],
          },
          { heading: "Decision", bullets: ["Reviewed by", "Approved by", "New version and date"] },
        ],
        "nb-NO": [
          { heading: "Anmodning", bullets: ["Dokument og versjon", "Foreslått endring", "Begrunnelse"] },
          { heading: "Beslutning", bullets: ["Gjennomgått av", "Godkjent av", "Ny versjon og dato"] },
        ],
      },
    },
  },
  {
    id: "doc-onboarding-checklist",
    name: t("Onboarding checklist", "Sjekkliste for nyansatte"),
    information: t("Plain text, print and tick", "Ren tekst, skriv ut og kryss av"),
    fileName: t("Onboarding checklist.txt", "Sjekkliste for nyansatte.txt"),
    mime: "text/plain",
    file: {
      kind: "text",
      text: t(
        "ONBOARDING CHECKLIST\n\nBefore the first day\n[ ] Contract signed\n[ ] Laptop and phone ordered\n[ ] User account created\n[ ] Mentor appointed\n\nFirst day\n[ ] Welcome and tour of the site\n[ ] Safety introduction\n[ ] Quality manual handed over\n\nFirst month\n[ ] Training plan agreed\n[ ] Follow-up talk with manager\n",
        "SJEKKLISTE FOR NYANSATTE\n\nFør første dag\n[ ] Kontrakt signert\n[ ] PC og telefon bestilt\n[ ] Brukerkonto opprettet\n[ ] Fadder utnevnt\n\nFørste dag\n[ ] Velkomst og omvisning\n[ ] Sikkerhetsopplæring\n[ ] Kvalitetshåndbok overlevert\n\nFørste måned\n[ ] Opplæringsplan avtalt\n[ ] Oppfølgingssamtale med leder\n",
      ),
    },
  },
  {
    id: "doc-audit-plan",
    name: t("Internal audit plan 2024", "Internrevisjonsplan 2024"),
    information: t("Plain text", "Ren tekst"),
    fileName: t("Internal audit plan 2024.txt", "Internrevisjonsplan 2024.txt"),
    mime: "text/plain",
    file: {
      kind: "text",
      text: t(
        "INTERNAL AUDIT PLAN 2024\n\nQ1  Purchasing and supplier follow-up\nQ2  Customer complaints\nQ3  Onboarding and training\nQ4  Document control\n\nLead auditor: Quality manager\nReport to management review in December.\n",
        "INTERNREVISJONSPLAN 2024\n\nK1  Innkjøp og leverandøroppfølging\nK2  Kundeklager\nK3  Opplæring av nyansatte\nK4  Dokumentstyring\n\nRevisjonsleder: kvalitetssjef\nRapport til ledelsens gjennomgåelse i desember.\n",
      ),
    },
  },
  {
    id: "doc-org-chart",
    name: t("Organisation chart", "Organisasjonskart"),
    information: t("PNG picture", "PNG-bilde"),
    fileName: t("Organisation chart.png", "Organisasjonskart.png"),
    mime: "image/png",
    file: { kind: "png", picture: "org-chart" },
  },
  {
    id: "doc-process-map",
    name: t("Process map overview", "Prosesskart – oversikt"),
    information: t("PNG picture", "PNG-bilde"),
    fileName: t("Process map overview.png", "Prosesskart oversikt.png"),
    mime: "image/png",
    file: { kind: "png", picture: "process-map" },
  },
];

/**
 * Kept apart from `DOCUMENTS` because these entries have an address instead of a file. To add one,
 * give it a new id, a name in both languages and an `information` text that fits its address.
 */
export const WEB_PAGES: DemoWebPage[] = [
  {
    id: "web-quality-policy",
    name: t("Quality policy (intranet)", "Kvalitetspolitikk (intranett)"),
    information: t("example.org", "example.org"),
    url: "https://example.org/quality/policy",
  },
  {
    id: "web-customer-portal",
    name: t("Customer portal", "Kundeportal"),
    information: t("example.org", "example.org"),
    url: "https://example.org/customer-portal",
  },
  {
    id: "web-hr-handbook",
    name: t("Employee handbook", "Personalhåndbok"),
    information: t("example.org", "example.org"),
    url: "https://example.org/hr/handbook",
  },
  {
    id: "web-supplier-register",
    name: t("Approved supplier register", "Register over godkjente leverandører"),
    information: t("example.org", "example.org"),
    url: "https://example.org/purchasing/suppliers",
  },
  {
    id: "web-standards",
    name: t("Quality management standards", "Standarder for kvalitetsledelse"),
    information: t("example.org", "example.org"),
    url: "https://example.org/standards/quality-management",
  },
];

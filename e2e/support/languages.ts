// Interface languages a test server offers beside the demo repository's own two: a language
// written right to left, as a real repository server may offer one. Only the server's own keys
// are answered; the app's own texts then come from its catalogues (English where it has none).
import type { DemoServer } from "../../server/app";
import type { ElementJson, Repository } from "../../server/repository";

export interface OfferedLanguage {
  code: string;
  /** The language's name in itself, as the language chooser lists it. */
  name: string;
  labels: Record<string, string>;
}

/** Arabic (Egypt): the server's label table in Arabic. */
export const ARABIC: OfferedLanguage = {
  code: "ar-EG",
  name: "العربية",
  labels: {
    sign_in: "تسجيل الدخول",
    server_status: "حالة الخادم:",
    server_status_connected: "متصل",
    server_status_disconnected: "غير متصل",
    server_settings: "إعدادات الخادم",
    greet_morning: "صباح الخير",
    greet_afternoon: "مساء الخير",
    greet_evening: "مساء الخير",
    tile_favorites: "اشتراكاتي",
    tile_search: "بحث",
    favorites_grp_wf: "العمليات",
    favorites_grp_doc: "المستندات",
    favorites_grp_emptymsg: "لا توجد عناصر في هذه القائمة.",
    available_offline: "متاح دون اتصال",
    unavailable_offline: "غير متاح دون اتصال.",
    server_offline_lastsync: " آخر مزامنة:",
    tile_search_label: "عمّ تبحث؟",
    tile_search_btn: "بحث",
    search_char_message: "اكتب ثلاثة أحرف على الأقل للبحث.",
    user_settings: "الإعدادات",
    user_settings_language: "اللغة.",
    user_settings_privacypolicy: "سياسة الخصوصية",
    sign_out: "تسجيل الخروج",
    server_settings_url: "اسم الخادم *.",
    server_settings_port: "منفذ الخادم *.",
    save: "حفظ",
    server_status_error: "لا يوجد اتصال بالخادم. الاشتراكات فقط متاحة.",
    server_workflow_offline: "متاح دون اتصال.",
    server_connection_error: "خطأ",
    wf_description: "الوصف",
    wf_documents: "المستندات",
    activity_nocontent: "لا توجد تفاصيل لهذا النشاط.",
    zoom: "ملء الشاشة",
  },
};

type Writable = { -readonly [K in keyof Repository]: Repository[K] };

/**
 * Makes the server offer one more interface language, answering its labels; the content stays in
 * the repository's default language. Returns what undoes it.
 */
export function offerLanguage(server: DemoServer, offered: OfferedLanguage): () => void {
  const repository = server.repository as Writable;
  const names = [
    "languages",
    "hasLanguage",
    "labels",
    "favorites",
    "search",
    "workflow",
    "document",
    "preparedData",
  ] as const;
  // What the instance itself held (a test may have replaced a method), to put back.
  const saved = new Map(
    names.filter((name) => Object.hasOwn(repository, name)).map((name) => [name, repository[name]]),
  );
  const original = {
    languages: repository.languages.bind(repository),
    hasLanguage: repository.hasLanguage.bind(repository),
    labels: repository.labels.bind(repository),
    favorites: repository.favorites.bind(repository),
    search: repository.search.bind(repository),
    workflow: repository.workflow.bind(repository),
    document: repository.document.bind(repository),
    preparedData: repository.preparedData?.bind(repository),
  };
  // The content is the default language's: every content answer is asked in that one.
  const content = (code: string) => (code === offered.code ? repository.defaultLanguage : code);
  repository.languages = (): ElementJson[] => [
    ...original.languages(),
    { Id: offered.code, Name: offered.name, Template: "Language", Language: offered.code, Information: "" },
  ];
  repository.labels = (code) => (code === offered.code ? offered.labels : original.labels(code));
  repository.favorites = (code) => original.favorites(content(code));
  repository.search = (text, code) => original.search(text, content(code));
  repository.workflow = (id, code) => original.workflow(id, content(code));
  repository.document = (id, code) => original.document(id, content(code));
  if (original.preparedData) {
    const prepared = original.preparedData;
    repository.preparedData = (command, id, code) => prepared(command, id, content(code));
  }
  // Set last: the repository's own methods ask it about the codes they are given.
  repository.hasLanguage = (code) => code === offered.code || original.hasLanguage(code);
  return () => {
    const fields = repository as unknown as Record<string, unknown>;
    for (const name of names) {
      if (saved.has(name)) fields[name] = saved.get(name);
      else delete fields[name];
    }
  };
}

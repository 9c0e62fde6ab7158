// Every word the engine writes itself — headings, table headers, labels, the e-mail's frame and the
// question templates — in each language a document can be written in. Writers name a phrase by its
// English wording; `phrase` gives it in the document's language, English when a phrase has no entry.
// Task ids and the text's own words are never translated.
import type { DocLang } from "./language.ts";

/**
 * Leaves English out because the English wording is the key an entry is stored under, so repeating
 * it as a value would give two places to keep in step. The mapped type demands the other languages
 * in full: adding a language to `DocLang` stops this module compiling until `t`, `QUOTES` and the
 * sentence templates below supply it.
 */
type Others = Readonly<Record<Exclude<DocLang, "en">, string>>;

/**
 * Builds one table row from positional arguments in the order French, German, Spanish, Italian,
 * Portuguese, Russian, Chinese. All seven are plain strings, so the compiler catches a missing
 * argument but not two in the wrong order: swapping the second and third would put Spanish wording
 * into German documents with no error.
 */
const t = (fr: string, de: string, es: string, it: string, pt: string, ru: string, zh: string): Others => ({ fr, de, es, it, pt, ru, zh });

/**
 * Keys are matched exactly, case and punctuation included, so "Key Points" and "Key points:" are
 * separate entries for a heading and an inline label. Rewording a key means changing its callers
 * too, since `phrase` falls back to English without an error. Closing punctuation belongs to each
 * translation, because it differs by language: "Title:" is "Titre :" with a space in French and
 * takes a full-width colon in Chinese. Translations are not unique ("Contexte" stands for both
 * Background and Context in French), so a translated wording cannot be turned back into one key.
 */
const PHRASES: Readonly<Record<string, Others>> = {
  // Blanks and common headings.
  "Not specified": t("Non précisé", "Nicht angegeben", "No especificado", "Non specificato", "Não especificado", "Не указано", "未说明"),
  Summary: t("Résumé", "Zusammenfassung", "Resumen", "Riepilogo", "Resumo", "Краткое содержание", "摘要"),
  Overview: t("Vue d'ensemble", "Überblick", "Panorama general", "Panoramica", "Visão geral", "Обзор", "概述"),
  "In Brief": t("En bref", "Kurz gesagt", "En resumen", "In breve", "Em resumo", "Вкратце", "简述"),
  "Main Points": t("Points principaux", "Hauptpunkte", "Puntos principales", "Punti principali", "Pontos principais", "Основные положения", "主要观点"),
  "Key Points": t("Points clés", "Kernpunkte", "Puntos clave", "Punti chiave", "Pontos-chave", "Ключевые моменты", "要点"),
  "Supporting Details": t("Détails complémentaires", "Weitere Details", "Detalles de apoyo", "Dettagli di supporto", "Detalhes de apoio", "Подробности", "补充细节"),
  "Important Details": t("Détails importants", "Wichtige Details", "Detalles importantes", "Dettagli importanti", "Detalhes importantes", "Важные детали", "重要细节"),
  "Key Figures": t("Chiffres clés", "Kennzahlen", "Cifras clave", "Cifre chiave", "Números-chave", "Ключевые цифры", "关键数字"),
  "Key Terms": t("Termes clés", "Schlüsselbegriffe", "Términos clave", "Termini chiave", "Termos-chave", "Ключевые термины", "关键术语"),
  "Key Concepts": t("Notions clés", "Kernbegriffe", "Conceptos clave", "Concetti chiave", "Conceitos-chave", "Ключевые понятия", "核心概念"),
  "Key Findings": t("Principaux constats", "Wichtigste Ergebnisse", "Hallazgos clave", "Risultati principali", "Principais conclusões", "Основные выводы", "主要发现"),
  "Decisions and Recommendations": t("Décisions et recommandations", "Entscheidungen und Empfehlungen", "Decisiones y recomendaciones", "Decisioni e raccomandazioni", "Decisões e recomendações", "Решения и рекомендации", "决定与建议"),
  "Risks and Issues": t("Risques et problèmes", "Risiken und Probleme", "Riesgos y problemas", "Rischi e problemi", "Riscos e problemas", "Риски и проблемы", "风险与问题"),
  "Next Steps": t("Prochaines étapes", "Nächste Schritte", "Próximos pasos", "Prossimi passi", "Próximos passos", "Дальнейшие шаги", "后续步骤"),
  Background: t("Contexte", "Hintergrund", "Antecedentes", "Contesto", "Contexto", "Предыстория", "背景"),
  "Figures and Data": t("Chiffres et données", "Zahlen und Daten", "Cifras y datos", "Cifre e dati", "Números e dados", "Цифры и данные", "数据"),
  Recommendations: t("Recommandations", "Empfehlungen", "Recomendaciones", "Raccomandazioni", "Recomendações", "Рекомендации", "建议"),
  Conclusion: t("Conclusion", "Fazit", "Conclusión", "Conclusione", "Conclusão", "Заключение", "结论"),
  Steps: t("Étapes", "Schritte", "Pasos", "Passaggi", "Passos", "Шаги", "步骤"),
  "What the Text Holds": t("Ce que contient le texte", "Was der Text enthält", "Lo que contiene el texto", "Cosa contiene il testo", "O que o texto contém", "Что есть в тексте", "文本内容"),
  // Study aids.
  "Must Remember": t("À retenir", "Merken", "Para recordar", "Da ricordare", "Para lembrar", "Запомнить", "必记要点"),
  "Fill in the Blank": t("Texte à trous", "Lückentext", "Completa el hueco", "Completa lo spazio", "Preencha o espaço", "Заполните пропуск", "填空"),
  "Quick Quiz": t("Petit quiz", "Kurztest", "Prueba rápida", "Quiz rapido", "Teste rápido", "Быстрая проверка", "小测验"),
  "In One Sentence": t("En une phrase", "In einem Satz", "En una frase", "In una frase", "Numa frase", "В одном предложении", "一句话概括"),
  "The Ideas in Order": t("Les idées dans l'ordre", "Die Gedanken der Reihe nach", "Las ideas en orden", "Le idee in ordine", "As ideias por ordem", "Идеи по порядку", "按顺序的要点"),
  "Words to Know": t("Mots à connaître", "Wichtige Wörter", "Palabras que conviene saber", "Parole da conoscere", "Palavras a conhecer", "Слова, которые нужно знать", "需要了解的词"),
  "An Example from the Text": t("Un exemple tiré du texte", "Ein Beispiel aus dem Text", "Un ejemplo del texto", "Un esempio dal testo", "Um exemplo do texto", "Пример из текста", "文中的例子"),
  "Check Yourself": t("Vérifiez vos connaissances", "Selbsttest", "Comprueba lo que sabes", "Mettiti alla prova", "Teste os seus conhecimentos", "Проверьте себя", "自我检查"),
  "Why It Matters": t("Pourquoi c'est important", "Warum es wichtig ist", "Por qué importa", "Perché è importante", "Porque é importante", "Почему это важно", "为什么重要"),
  Questions: t("Questions", "Fragen", "Preguntas", "Domande", "Perguntas", "Вопросы", "问题"),
  "Answer Key": t("Réponses", "Lösungen", "Respuestas", "Soluzioni", "Respostas", "Ответы", "答案"),
  "Concept Questions": t("Questions de compréhension", "Verständnisfragen", "Preguntas de concepto", "Domande concettuali", "Perguntas conceptuais", "Вопросы на понимание", "概念问题"),
  "Detail Questions": t("Questions de détail", "Detailfragen", "Preguntas de detalle", "Domande di dettaglio", "Perguntas de pormenor", "Вопросы по деталям", "细节问题"),
  "Open Questions": t("Questions ouvertes", "Offene Fragen", "Preguntas abiertas", "Domande aperte", "Questões em aberto", "Открытые вопросы", "待解决问题"),
  Flashcards: t("Fiches", "Karteikarten", "Tarjetas", "Schede", "Cartões", "Карточки", "闪卡"),
  Front: t("Recto", "Vorderseite", "Anverso", "Fronte", "Frente", "Лицевая сторона", "正面"),
  Back: t("Verso", "Rückseite", "Reverso", "Retro", "Verso", "Оборот", "背面"),
  "Not found in your notes": t("Introuvable dans vos notes", "Nicht in Ihren Notizen gefunden", "No se encuentra en sus notas", "Non trovato nelle note", "Não encontrado nas suas notas", "В ваших заметках не найдено", "笔记中未找到"),
  'No questions found in your notes (lines ending in "?").': t(
    "Aucune question dans vos notes (lignes finissant par « ? »).",
    "Keine Fragen in Ihren Notizen gefunden (Zeilen, die mit „?“ enden).",
    "No hay preguntas en sus notas (líneas que terminan en «?»).",
    "Nessuna domanda nelle note (righe che finiscono con «?»).",
    "Nenhuma pergunta nas suas notas (linhas que terminam em «?»).",
    "В заметках нет вопросов (строк, оканчивающихся на «?»).",
    "笔记中没有问题（以“？”结尾的行）。",
  ),
  "Answer:": t("Réponse :", "Antwort:", "Respuesta:", "Risposta:", "Resposta:", "Ответ:", "答案："),
  // Meetings and actions.
  "Meeting Details": t("Détails de la réunion", "Besprechungsdetails", "Detalles de la reunión", "Dettagli della riunione", "Detalhes da reunião", "Сведения о встрече", "会议信息"),
  Attendees: t("Participants", "Teilnehmende", "Asistentes", "Partecipanti", "Participantes", "Участники", "参会人员"),
  Discussion: t("Discussion", "Diskussion", "Debate", "Discussione", "Discussão", "Обсуждение", "讨论"),
  Decisions: t("Décisions", "Entscheidungen", "Decisiones", "Decisioni", "Decisões", "Решения", "决定"),
  "Action Items": t("Actions à mener", "Aufgaben", "Tareas pendientes", "Azioni da svolgere", "Ações a realizar", "Задачи", "待办事项"),
  Actions: t("Actions", "Aufgaben", "Acciones", "Azioni", "Ações", "Действия", "行动"),
  Action: t("Action", "Aufgabe", "Acción", "Azione", "Ação", "Действие", "事项"),
  Owner: t("Responsable", "Verantwortlich", "Responsable", "Responsabile", "Responsável", "Ответственный", "负责人"),
  Due: t("Échéance", "Fällig", "Plazo", "Scadenza", "Prazo", "Срок", "截止"),
  "Next Meeting": t("Prochaine réunion", "Nächste Besprechung", "Próxima reunión", "Prossima riunione", "Próxima reunião", "Следующая встреча", "下次会议"),
  "Title:": t("Titre :", "Titel:", "Título:", "Titolo:", "Título:", "Название:", "标题："),
  "Date:": t("Date :", "Datum:", "Fecha:", "Data:", "Data:", "Дата:", "日期："),
  "Time:": t("Heure :", "Uhrzeit:", "Hora:", "Ora:", "Hora:", "Время:", "时间："),
  "Location:": t("Lieu :", "Ort:", "Lugar:", "Luogo:", "Local:", "Место:", "地点："),
  "Absent:": t("Absents :", "Abwesend:", "Ausentes:", "Assenti:", "Ausentes:", "Отсутствуют:", "缺席："),
  "This text is not a meeting record; here is what it does hold.": t(
    "Ce texte n'est pas un compte rendu de réunion ; voici ce qu'il contient.",
    "Dieser Text ist kein Besprechungsprotokoll; hier steht, was er enthält.",
    "Este texto no es el acta de una reunión; esto es lo que contiene.",
    "Questo testo non è il verbale di una riunione; ecco cosa contiene.",
    "Este texto não é uma ata de reunião; eis o que contém.",
    "Этот текст не протокол встречи; ниже то, что в нём есть.",
    "这段文字不是会议记录；以下是其中的内容。",
  ),
  "This text gives no one a task; here are the steps and recommendations it holds.": t(
    "Ce texte n'attribue de tâche à personne ; voici les étapes et recommandations qu'il contient.",
    "Dieser Text weist niemandem eine Aufgabe zu; hier sind die Schritte und Empfehlungen, die er enthält.",
    "Este texto no asigna tareas a nadie; estos son los pasos y recomendaciones que contiene.",
    "Questo testo non assegna compiti a nessuno; ecco i passaggi e le raccomandazioni che contiene.",
    "Este texto não atribui tarefas a ninguém; eis os passos e recomendações que contém.",
    "Этот текст никому не ставит задач; ниже шаги и рекомендации, которые в нём есть.",
    "这段文字没有给任何人分配任务；以下是其中的步骤和建议。",
  ),
  "This text is not a meeting record and names no one for its tasks; here is what it asks.": t(
    "Ce texte n'est pas un compte rendu de réunion et ne nomme personne pour ses tâches ; voici ce qu'il demande.",
    "Dieser Text ist kein Besprechungsprotokoll und nennt für seine Aufgaben niemanden; hier steht, was er verlangt.",
    "Este texto no es el acta de una reunión ni asigna sus tareas a nadie; esto es lo que pide.",
    "Questo testo non è il verbale di una riunione e non assegna i suoi compiti a nessuno; ecco cosa chiede.",
    "Este texto não é uma ata de reunião e não atribui as suas tarefas a ninguém; eis o que pede.",
    "Этот текст не протокол встречи и никого не назначает на задачи; ниже то, что в нём требуется.",
    "这段文字不是会议记录，也没有为任务指定负责人；以下是它提出的要求。",
  ),
  // Tables.
  Column: t("Colonne", "Spalte", "Columna", "Colonna", "Coluna", "Столбец", "列"),
  Table: t("Tableau", "Tabelle", "Tabla", "Tabella", "Tabela", "Таблица", "表格"),
  "Key Values": t("Valeurs clés", "Wichtige Werte", "Valores clave", "Valori chiave", "Valores-chave", "Ключевые значения", "关键数值"),
  Item: t("Élément", "Eintrag", "Elemento", "Voce", "Item", "Пункт", "项目"),
  Value: t("Valeur", "Wert", "Valor", "Valore", "Valor", "Значение", "值"),
  Figures: t("Chiffres", "Zahlen", "Cifras", "Cifre", "Números", "Цифры", "数字"),
  Figure: t("Chiffre", "Zahl", "Cifra", "Cifra", "Número", "Число", "数字"),
  Context: t("Contexte", "Kontext", "Contexto", "Contesto", "Contexto", "Контекст", "上下文"),
  Term: t("Terme", "Begriff", "Término", "Termine", "Termo", "Термин", "术语"),
  Details: t("Détails", "Erläuterung", "Detalles", "Dettagli", "Detalhes", "Пояснение", "说明"),
  Definition: t("Définition", "Definition", "Definición", "Definizione", "Definição", "Определение", "定义"),
  Definitions: t("Définitions", "Definitionen", "Definiciones", "Definizioni", "Definições", "Определения", "定义"),
  "Dated Events": t("Événements datés", "Datierte Ereignisse", "Hechos con fecha", "Eventi datati", "Acontecimentos datados", "События с датами", "有日期的事件"),
  Date: t("Date", "Datum", "Fecha", "Data", "Data", "Дата", "日期"),
  Event: t("Événement", "Ereignis", "Evento", "Evento", "Acontecimento", "Событие", "事件"),
  Step: t("Étape", "Schritt", "Paso", "Passaggio", "Passo", "Шаг", "步骤"),
  "What to Do": t("Ce qu'il faut faire", "Was zu tun ist", "Qué hacer", "Cosa fare", "O que fazer", "Что сделать", "做法"),
  // Simplify.
  "Simplified Text": t("Texte simplifié", "Vereinfachter Text", "Texto simplificado", "Testo semplificato", "Texto simplificado", "Упрощённый текст", "简化文本"),
  "Only long sentences were split and asides left out; the words are the text's own.": t(
    "Seules les phrases longues ont été coupées et les apartés retirés ; les mots sont ceux du texte.",
    "Nur lange Sätze wurden geteilt und Einschübe weggelassen; die Wörter sind die des Textes.",
    "Solo se han dividido las frases largas y se han quitado los incisos; las palabras son las del texto.",
    "Sono state solo divise le frasi lunghe e tolti gli incisi; le parole sono quelle del testo.",
    "Apenas as frases longas foram divididas e os apartes retirados; as palavras são as do texto.",
    "Только длинные предложения разделены и отступления убраны; слова взяты из текста.",
    "仅拆分了长句并去掉了插入语；用词均为原文。",
  ),
  // E-mail frame.
  "Subject:": t("Objet :", "Betreff:", "Asunto:", "Oggetto:", "Assunto:", "Тема:", "主题："),
  "Hello,": t("Bonjour,", "Guten Tag,", "Hola:", "Buongiorno,", "Olá,", "Здравствуйте!", "您好："),
  "Key points:": t("Points clés :", "Die wichtigsten Punkte:", "Puntos clave:", "Punti chiave:", "Pontos principais:", "Основные моменты:", "要点："),
  "Next steps:": t("Prochaines étapes :", "Nächste Schritte:", "Próximos pasos:", "Prossimi passi:", "Próximos passos:", "Дальнейшие шаги:", "后续步骤："),
  "Please let me know if you have any questions.": t(
    "N'hésitez pas à me contacter si vous avez des questions.",
    "Bei Fragen melden Sie sich gern bei mir.",
    "Quedo a su disposición para cualquier pregunta.",
    "Resto a disposizione per qualsiasi domanda.",
    "Fico à disposição para qualquer dúvida.",
    "Если у вас есть вопросы, дайте мне знать.",
    "如有任何问题，请随时告诉我。",
  ),
  "Best regards,": t("Cordialement,", "Mit freundlichen Grüßen", "Saludos cordiales,", "Cordiali saluti,", "Com os melhores cumprimentos,", "С уважением,", "此致"),
  // Document kinds, as titles name them.
  Notes: t("Notes", "Notizen", "Notas", "Appunti", "Notas", "Заметки", "笔记"),
  "Q&A": t("Questions-réponses", "Fragen und Antworten", "Preguntas y respuestas", "Domande e risposte", "Perguntas e respostas", "Вопросы и ответы", "问答"),
  Answers: t("Réponses", "Antworten", "Respuestas", "Risposte", "Respostas", "Ответы", "解答"),
  MCQs: t("QCM", "Auswahlfragen", "Preguntas tipo test", "Quiz a scelta multipla", "Perguntas de escolha múltipla", "Тест", "选择题"),
  "Beginner's Guide": t("Guide pour débutants", "Einführung für Einsteiger", "Guía para principiantes", "Guida per principianti", "Guia para principiantes", "Руководство для начинающих", "入门指南"),
  "Revision Sheet": t("Fiche de révision", "Lernzettel", "Hoja de repaso", "Scheda di ripasso", "Ficha de revisão", "Шпаргалка", "复习提纲"),
  "Executive Summary": t("Synthèse", "Kurzfassung", "Resumen ejecutivo", "Sintesi", "Sumário executivo", "Краткий обзор", "执行摘要"),
  Minutes: t("Compte rendu", "Protokoll", "Acta", "Verbale", "Ata", "Протокол", "会议纪要"),
  Report: t("Rapport", "Bericht", "Informe", "Relazione", "Relatório", "Отчёт", "报告"),
  Tables: t("Tableaux", "Tabellen", "Tablas", "Tabelle", "Tabelas", "Таблицы", "表格"),
  "Email Draft": t("Brouillon d'e-mail", "E-Mail-Entwurf", "Borrador de correo", "Bozza di e-mail", "Rascunho de e-mail", "Черновик письма", "邮件草稿"),
  "Bullet Summary": t("Résumé en points", "Stichpunkte", "Resumen en viñetas", "Riepilogo per punti", "Resumo em tópicos", "Краткое содержание по пунктам", "要点摘要"),
  Simplified: t("Simplifié", "Vereinfacht", "Simplificado", "Semplificato", "Simplificado", "Упрощённо", "简化版"),
  "Clean Text": t("Texte nettoyé", "Bereinigter Text", "Texto limpio", "Testo ripulito", "Texto limpo", "Очищенный текст", "整理后的文本"),
};

/** A phrase of the engine in the document's language (the English wording when it has no entry). */
export function phrase(english: string, lang: DocLang): string {
  // English needs no lookup, as the key is already the answer. The early return also narrows
  // `lang` to the languages `Others` holds, which the index on the next line needs in order to
  // type-check.
  if (lang === "en") return english;
  // The optional chain covers a wording with no entry, and `??` then hands back the argument
  // unchanged. For German, "Owner" gives "Verantwortlich", while "Budget", which has no entry,
  // stays "Budget". The result is therefore a usable string either way, and a caller cannot tell
  // from it whether a translation was found.
  return PHRASES[english]?.[lang] ?? english;
}

/** Whether the phrasebook holds a wording, for checks that every heading a writer uses is translated. */
export function hasPhrase(english: string): boolean {
  // Tests the key alone, with the same exact spelling `phrase` uses: "Key Points" is found, "key
  // points" is not. Looking at the key is enough to know an entry is complete, since the type of
  // the table requires all seven translations. This is the way to notice a heading that `phrase`
  // would quietly leave in English.
  return english in PHRASES;
}

/** A phrase in every language, lower-cased: for readers that recognise the engine's own labels. */
export function wordingsOf(english: string): Set<string> {
  // The English wording goes in first, so a phrase with no entry still yields a set of one.
  // Lower-casing comes before the set is built, so wordings that differ only in case merge:
  // "Questions" is the same in English and French, and its eight wordings become seven members.
  // Readers must lower-case their own text before calling `has`, and must keep the punctuation, as
  // "Title:" is stored as "title:" and "titre :". A new set is built on each call, so a caller
  // that tests many lines should keep the result.
  return new Set([english, ...Object.values(PHRASES[english] ?? {})].map((w) => w.toLowerCase()));
}

/** Every wording of the phrasebook in every language: the document's own words, never the text's. */
export function everyPhrase(): string[] {
  // Gives eight strings per entry in table order, English first and then the translations in the
  // order of `t`. Unlike `wordingsOf`, it keeps the original case and the repeats, so "Contexte"
  // turns up more than once. A caller that needs distinct or case-blind wordings has to put the
  // list through a set or lower-case it.
  return Object.entries(PHRASES).flatMap(([english, others]) => [english, ...Object.values(others)]);
}

/**
 * Opening and closing marks as a pair, in that order. The French marks carry their inner space
 * here, so the code that joins them to a term adds none. The templates below do not draw on the
 * English pair: one excludes English by its type, one returns before quoting, and `purposeLine`
 * writes its own marks.
 */
const QUOTES: Readonly<Record<DocLang, [string, string]>> = {
  en: ["", ""],
  fr: ["« ", " »"],
  de: ["„", "“"],
  es: ["«", "»"],
  it: ["«", "»"],
  pt: ["«", "»"],
  ru: ["«", "»"],
  zh: ["“", "”"],
};

/**
 * Shared by the question and purpose templates so that a language's marks are set in one place.
 * The term goes in exactly as given: it is not trimmed, and quotation marks already inside it are
 * kept, so a quoted title ends up with marks inside marks.
 */
function quoted(term: string, lang: DocLang): string {
  // The record has a pair for each `DocLang`, so this needs no fallback for a language without
  // marks.
  const [open, close] = QUOTES[lang];
  // For the term "osmosis" this gives « osmosis » in French, „osmosis“ in German and «osmosis» in
  // Spanish.
  return `${open}${term}${close}`;
}

/** "What is X?" for a term the text defines, in a language other than English. */
export function whatIsQuestion(term: string, lang: Exclude<DocLang, "en">): string {
  // The term is quoted once and shared by the templates. It keeps the form it has in the text,
  // with no article added and no case ending changed; the marks set it off as a cited word, which
  // lets one fixed sentence serve for different terms.
  const q = quoted(term, lang);
  // All seven sentences are built and one is picked by `lang`, so the lookup is checked by the
  // compiler instead of needing a default branch. The question marks are part of the templates:
  // French has a space before its mark, Spanish opens with an inverted one and Chinese uses the
  // full-width form. "osmosis" in Spanish gives "¿Qué es «osmosis»?".
  return { fr: `Qu'est-ce que ${q} ?`, de: `Was ist ${q}?`, es: `¿Qué es ${q}?`, it: `Che cos'è ${q}?`, pt: `O que é ${q}?`, ru: `Что такое ${q}?`, zh: `什么是${q}？` }[lang];
}

/** "What should you know about X?" */
export function aboutTermQuestion(term: string, lang: DocLang): string {
  // The English question shows the term without marks. Returning here also takes "en" out of the
  // type of `lang`; the object below has no English member, so its index would not compile without
  // this line.
  if (lang === "en") return `What should you know about ${term}?`;
  // Reached for the other languages only, so the marks come from `QUOTES` with no special case.
  const q = quoted(term, lang);
  // The term's place differs by language, which is why whole sentences are kept instead of an
  // opening to which the term is appended. In German "osmosis" falls before the verb: "Was sollte
  // man über „osmosis“ wissen?".
  return {
    fr: `Que faut-il savoir sur ${q} ?`,
    de: `Was sollte man über ${q} wissen?`,
    es: `¿Qué hay que saber sobre ${q}?`,
    it: `Cosa bisogna sapere su ${q}?`,
    pt: `O que é preciso saber sobre ${q}?`,
    ru: `Что нужно знать о ${q}?`,
    zh: `关于${q}，需要了解什么？`,
  }[lang];
}

/** "Hi Anna," — the greeting of an e-mail to a named person. */
export function greeting(name: string | null, lang: DocLang): string {
  // Both null and an empty name count as no name, so the greeting never shows a gap where the name
  // would be. The key has to match the table with its comma; without it the lookup would miss and
  // each language would get the English word. In German the result is "Guten Tag,".
  if (!name) return phrase("Hello,", lang);
  // English has its own member here, since a named greeting is not in the phrasebook. The name
  // goes in without quotation marks, and the closing punctuation follows the language: for "Anna",
  // Spanish gives "Hola, Anna:" and Russian ends with an exclamation mark, while Chinese puts the
  // name first.
  return { en: `Hi ${name},`, fr: `Bonjour ${name},`, de: `Hallo ${name},`, es: `Hola, ${name}:`, it: `Ciao ${name},`, pt: `Olá ${name},`, ru: `Здравствуйте, ${name}!`, zh: `${name}，您好：` }[lang];
}

/** The e-mail's purpose line: what it passes on. */
export function purposeLine(topic: string, lang: DocLang): string {
  // English gets straight double quotes written on the spot, and the other languages take theirs
  // from `QUOTES`. A change to the English marks in this sentence therefore belongs here and not
  // in that table.
  const q = lang === "en" ? `"${topic}"` : quoted(topic, lang);
  // Includes English, so any `DocLang` can index it without an early return. The full stop is part
  // of each sentence and stands outside the marks, so a topic should come without one: "Budget"
  // gives 'I am writing to share the main points of "Budget".', whereas "Budget." would show a
  // stop on both sides of the closing mark.
  return {
    en: `I am writing to share the main points of ${q}.`,
    fr: `Je vous écris pour vous transmettre les points essentiels de ${q}.`,
    de: `Ich schreibe Ihnen, um die wichtigsten Punkte von ${q} zusammenzufassen.`,
    es: `Le escribo para resumirle los puntos principales de ${q}.`,
    it: `Le scrivo per riassumere i punti principali di ${q}.`,
    pt: `Escrevo-lhe para resumir os pontos principais de ${q}.`,
    ru: `Пишу, чтобы кратко изложить главное из ${q}.`,
    zh: `现将${q}的要点简述如下。`,
  }[lang];
}

/*
 * Packs bytes into base64 zip archives for transport and builds simple PDF files. The PDF is
 * written from top to bottom with a current page and a height y that its inner helpers share: text
 * is wrapped, a new page is begun when a line lacks room, and each drawn line moves y down. The
 * footers come last, because the number of pages is only known then.
 */
import { strToU8, zipSync } from "fflate";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

/** The archive the app unpacks: its first (only) entry holds the file's bytes. */
export function packDocument(entryName: string, bytes: Uint8Array, store = false): string {
  // Level 0 stores the bytes as they are, which suits data that does not compress; 6 deflates
  // them.
  const zipped = zipSync({ [entryName]: [bytes, { level: store ? 0 : 6 }] });
  return Buffer.from(zipped).toString("base64");
}

/** A web page travels as its address in UTF-8. */
export function packWebPage(url: string): string {
  return packDocument("address.txt", strToU8(url));
}

/**
 * Whatever is present is written in the order heading, paragraphs, bullets.
 */
export interface PdfSection {
  heading?: string;
  paragraphs?: string[];
  bullets?: string[];
}

/** A small A4 document with a title, headings, paragraphs and bullets, flowing over pages. */
export async function makePdf(title: string, subtitle: string, sections: PdfSection[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator("Tarnel demo repository");
  pdf.setProducer("Tarnel demo repository");
  // Fixed dates keep the time of making out of the file.
  pdf.setCreationDate(new Date(Date.UTC(2024, 0, 15)));
  pdf.setModificationDate(new Date(Date.UTC(2024, 0, 15)));
  // The standard fonts cover only the WinAnsi characters; drawing any other makes pdf-lib throw.
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [pageWidth, pageHeight] = [595.28, 841.89];
  const margin = 56;
  const textWidth = pageWidth - 2 * margin;
  let page = pdf.addPage([pageWidth, pageHeight]);
  // PDF heights grow upwards from the bottom edge, so writing down the page lowers y.
  let y = pageHeight - margin;
  const dark = rgb(0.196, 0.196, 0.196);

  // At y 65 a line needing 16.5 would end at 48.5, below the margin of 56, so it goes to a new
  // page.
  const ensure = (needed: number) => {
    if (y - needed < margin) {
      page = pdf.addPage([pageWidth, pageHeight]);
      y = pageHeight - margin;
    }
  };
  const wrap = (text: string, size: number, width: number, font = regular): string[] => {
    const lines: string[] = [];
    let line = "";
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      if (line && font.widthOfTextAtSize(candidate, size) > width) {
        lines.push(line);
        line = word;
      } else line = candidate;
    }
    // Blank text yields no lines, so write then draws nothing and leaves y alone.
    if (line) lines.push(line);
    return lines;
  };
  const write = (text: string, size: number, font = regular, indent = 0, bullet = false) => {
    wrap(text, size, textWidth - indent, font).forEach((line, i) => {
      // Checked for each line, so a long paragraph can continue on the next page. It must run
      // before drawing, as it may replace both page and y.
      ensure(size * 1.5);
      // The bullet hangs 12 points left of the first line only; further lines align with the text.
      if (bullet && i === 0) page.drawText("•", { x: margin + indent - 12, y, size, font, color: dark });
      page.drawText(line, { x: margin + indent, y, size, font, color: dark });
      y -= size * 1.45;
    });
  };

  page.drawRectangle({
    x: 0,
    y: pageHeight - 8,
    width: pageWidth,
    height: 8,
    color: rgb(0.451, 0.486, 0.149),
  });
  write(title, 22, bold);
  y -= 2;
  write(subtitle, 11, regular);
  y -= 14;
  for (const section of sections) {
    if (section.heading) {
      y -= 6;
      // Keeps a heading off the foot of a page: it takes 22.3 points with its gap, and a first
      // line of size 11 needs 16.5 more.
      ensure(40);
      write(section.heading, 14, bold);
      y -= 2;
    }
    for (const paragraph of section.paragraphs ?? []) {
      write(paragraph, 11);
      y -= 6;
    }
    for (const item of section.bullets ?? []) write(item, 11, regular, 16, true);
    y -= 4;
  }
  const pages = pdf.getPages();
  // Height 28 lies inside the bottom margin, which body text does not enter.
  pages.forEach((p, i) => {
    p.drawText(`${title} — ${i + 1}/${pages.length}`, {
      x: margin,
      y: 28,
      size: 9,
      font: regular,
      color: rgb(0.5, 0.5, 0.5),
    });
  });
  return pdf.save();
}

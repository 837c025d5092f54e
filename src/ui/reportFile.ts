import dayjs from 'dayjs'
import { nextTick, ref, shallowRef } from 'vue'

/** "June-05-2024 03:07 pm": the moment a report file is made, in local time. */
export function generatedAt(now: Date): string {
  return dayjs(now).format('MMMM-DD-YYYY hh:mm a')
}

/** What the app-wide PdfExport component exposes. */
export interface PdfExporter {
  generatePdf(): Promise<void>
}

/**
 * A screen's report file: bind `exporter` as the PdfExport's ref and `madeAt` to the footer.
 * `generateReport` stamps the footer with the time of the tap, lets it redraw, then exports.
 */
export function useReportFile() {
  const exporter = ref<PdfExporter | null>(null)
  const madeAt = shallowRef(new Date())
  async function generateReport(): Promise<void> {
    madeAt.value = new Date()
    await nextTick()
    try {
      await exporter.value?.generatePdf()
    } catch (e) {
      console.error('The report file was not made:', e)
    }
  }
  return { exporter, madeAt, generateReport }
}

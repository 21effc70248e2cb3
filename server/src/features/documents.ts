// The platform's documents (service agreement, privacy policy, contract template): PDFs kept
// in the repository, served at fixed addresses under /uploads/contract/. Only these three
// names are claimed, so anything else under /uploads/ stays with the upload routes.
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { Feature } from '../feature'

/** The platform's company: a party of the agreements and the contract, and the payee of recharges. */
export const PLATFORM_COMPANY = 'Varnel物流科技有限公司'

export const DOCUMENTS_DIR = fileURLToPath(new URL('../../documents/', import.meta.url))

export const SERVICE_AGREEMENT_PATH = '/uploads/contract/fuwuxieyi.pdf'
export const PRIVACY_POLICY_PATH = '/uploads/contract/yinsizhengce.pdf'
/** The shippers' platform service contract. */
export const CONTRACT_DOCUMENT_PATH = '/uploads/contract/hetong.pdf'

export const DOCUMENT_PATHS = [SERVICE_AGREEMENT_PATH, PRIVACY_POLICY_PATH, CONTRACT_DOCUMENT_PATH] as const

export const documentsFeature: Feature = {
  name: 'documents',
  // Read before signing in (the registration screen links the agreements), so behind no token.
  publicRoutes: (app) => {
    // A scope of its own: the file sender decorates the reply only here.
    app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: DOCUMENTS_DIR,
        serve: false,
        index: false,
        dotfiles: 'deny',
        // Range requests (pdf.js asks for parts of large files) and revalidation come with it.
        acceptRanges: true,
        etag: true,
        lastModified: true,
        maxAge: '10m',
        setHeaders: (reply) => {
          reply.header('X-Content-Type-Options', 'nosniff')
          // The app's viewer page, on another origin, reads them.
          reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
        },
      })
      for (const path of DOCUMENT_PATHS) {
        const file = path.slice(path.lastIndexOf('/') + 1)
        scope.get(path, (_req, reply) => reply.type('application/pdf').sendFile(file))
      }
    })
  },
}

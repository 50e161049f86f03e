import { writeBaselines } from '../bench/client.ts'; writeBaselines()

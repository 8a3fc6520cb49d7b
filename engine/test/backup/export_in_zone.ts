// Runs one export in this process's time zone (set through TZ by the caller): db path, file path.
import { db_export } from "../../src/index.js";

const [dbPath, file] = process.argv.slice(2);
const answer = JSON.parse(db_export(JSON.stringify({ db_path: dbPath, file_path: file, format: "csv" })));
if (answer.status !== 200) {
  process.stderr.write(`${answer.message}\n`);
  process.exit(1);
}
